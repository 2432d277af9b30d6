import { argbToCss, cssTextStyle } from '../config/theme';
import { useAppTheme } from '../config/app-config-context';
import type { NowPlaying } from '../platform/audio/audio-service';

/** Title and artist of the entry now playing; both lines stay (empty) when there is none. */
export function TitleBlock({ nowPlaying }: { readonly nowPlaying: NowPlaying | null | undefined }) {
  const theme = useAppTheme();
  const metadata = nowPlaying?.track.metadata;
  const line = { minHeight: '1.25em', overflowWrap: 'anywhere' as const };
  return (
    <div style={{ width: '100%', textAlign: 'center', padding: '8px 16px 0', boxSizing: 'border-box', color: argbToCss(theme.colorScheme.onBackground) }}>
      <div data-testid="track-title" style={{ ...cssTextStyle(theme.textTheme.headline5), ...line }}>{metadata?.title ?? ''}</div>
      <div data-testid="track-artist" style={{ ...cssTextStyle(theme.textTheme.subtitle1), ...line }}>{metadata?.artist ?? ''}</div>
    </div>
  );
}
