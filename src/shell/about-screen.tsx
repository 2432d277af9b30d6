import { Button } from '@mui/material';
import { MuiThemed } from '../config/mui-theme';
import { useAppConfig, useAppTheme } from '../config/app-config-context';
import type { AboutActivity } from '../config/records';
import { argbToCss, cssTextStyle, type ResolvedTextStyle } from '../config/theme';
import { ActivityScaffold } from './activity-scaffold';
import { DownloadsSection } from './downloads-section';
import { openUrl, useShellServices } from './shell-services';

const gap = (h: number) => <div style={{ height: h, flex: 'none' }} />;
const flex = (weight: number) => <div style={{ flex: `${weight} 1 0px` }} />;

function AboutContent({ activity }: { readonly activity: AboutActivity }) {
  const config = useAppConfig();
  const theme = useAppTheme();
  const { urlLauncher, offline } = useShellServices();
  const onSurface = theme.colorScheme.onSurface;
  const text = (s: ResolvedTextStyle) => cssTextStyle({ ...s, color: onSurface });
  const tt = theme.textTheme;
  return (
    <div style={{ position: 'absolute', inset: 0, backgroundColor: activity.backgroundImage ? 'rgba(0,0,0,0.45)' : undefined }}>
      {/* The scroll bar is always shown; the column is at least as high as the view so the flexible spaces share what is left. */}
      <div className="about-scroll" style={{ height: '100%', overflowY: 'scroll', scrollbarGutter: 'stable' }}>
        <div className="about-column" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: '0 16px', boxSizing: 'border-box' }}>
          {gap(32)}
          <div style={text(tt.overline)}>{`VERSION ${config.builderVersion} / ${config.appVersion}`}</div>
          {gap(24)}
          <div style={text(tt.headline4)}>{config.appTitle}</div>
          {gap(4)}
          <div style={text(tt.headline5)}>{activity.aboutName}</div>
          {flex(1)}
          {gap(8)}
          <Button
            variant="outlined"
            onClick={() => {
              // Not awaited: a failure reaches the crash reporter as an unhandled rejection.
              void openUrl(urlLauncher, activity.developerPageUrl);
            }}
            sx={{
              ...cssTextStyle({ ...tt.button, color: onSurface }),
              borderRadius: 999,
              border: `1px solid ${argbToCss(onSurface)}`,
              backgroundColor: 'rgba(0,0,0,0.45)',
              padding: '20px 40px',
              '&:hover': { backgroundColor: 'rgba(0,0,0,0.55)', borderColor: argbToCss(onSurface) },
            }}
          >
            DEVELOPER&apos;S PAGE
          </Button>
          {gap(16)}
          <div style={{ ...text(tt.bodyText2), minHeight: '1.25em' }}>{activity.description}</div>
          {gap(32)}
          {flex(3)}
          {flex(1)}
          {gap(8)}
          {offline ? <DownloadsSection store={offline} /> : null}
          {gap(10)}
        </div>
      </div>
    </div>
  );
}

export default function AboutScreen({ activity }: { readonly activity: AboutActivity }) {
  return (
    <ActivityScaffold activity={activity}>
      <MuiThemed>
        <AboutContent activity={activity} />
      </MuiThemed>
    </ActivityScaffold>
  );
}
