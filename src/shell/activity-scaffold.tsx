import { Suspense, useCallback, useState, type ReactNode } from 'react';
import { useAppConfig } from '../config/app-config-context';
import type { ActivityConfig } from '../config/records';
import type { CustomAppBarAction } from '../ui/custom-app-bar-action';
import { ActivityAppBar } from './activity-app-bar';
import { argbToCss } from '../config/theme';
import { ScreenFrame, useActivityTheme } from './frame';
import { useScreenSearch } from './screen-search';
import { useAfterStart } from '../ui/after-start';
import { LoadBoundary, retryableLazy } from '../ui/load-boundary';
import { PanelLoadFailed } from './load-failed';

/** Cross-fades between the screen's content and the search results, both aligned to the top. */
export function CrossFade({ showSecond, first, second }: { readonly showSecond: boolean; readonly first: ReactNode; readonly second: ReactNode }) {
  const layer = (visible: boolean) => ({
    position: 'absolute' as const,
    inset: 0,
    opacity: visible ? 1 : 0,
    transition: 'opacity 200ms linear, visibility 200ms linear',
    visibility: visible ? ('visible' as const) : ('hidden' as const),
  });
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <div style={layer(!showSecond)} aria-hidden={showSecond || undefined}>
        {first}
      </div>
      {second !== null && (
        <div style={layer(showSecond)} aria-hidden={!showSecond || undefined}>
          {second}
        </div>
      )}
    </div>
  );
}

// The drawer is fetched once the page has started (or when its button is pressed); its edge swipe works from then on.
const AppDrawer = retryableLazy(() => import('./app-drawer').then((m) => ({ default: m.AppDrawer })));

export function DrawerSlot({ activity, open, setOpen }: { readonly activity: ActivityConfig; readonly open: boolean; readonly setOpen: (o: boolean) => void }) {
  const config = useAppConfig();
  const onOpen = useCallback(() => setOpen(true), [setOpen]);
  const onClose = useCallback(() => setOpen(false), [setOpen]);
  const afterStart = useAfterStart();
  if (activity.navigationMode !== 'drawer') return null;
  if (!afterStart && !open) return null;
  return (
    <LoadBoundary fallback={(retry) => (open ? <PanelLoadFailed onRetry={retry} onClose={onClose} /> : null)}>
      <Suspense fallback={null}>
        <AppDrawer drawer={config.drawer} open={open} onOpen={onOpen} onClose={onClose} />
      </Suspense>
    </LoadBoundary>
  );
}

interface ScaffoldProps {
  readonly activity: ActivityConfig;
  /** The screen's own app bar actions, before the activity's. */
  readonly leadingActions?: readonly CustomAppBarAction[];
  readonly children: ReactNode;
}

function ScaffoldBody({ activity, leadingActions, children }: ScaffoldProps) {
  const theme = useActivityTheme(activity);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const icons = theme.appBarTheme?.actionsIconTheme ?? theme.primaryIconTheme;
  const search = useScreenSearch('plain', icons.size, argbToCss(icons.color));
  return (
    <>
      <ActivityAppBar activity={activity} theme={theme} onOpenDrawer={() => setDrawerOpen(true)} extras={search.toolbarExtras} overlay={search.overlay} leadingActions={leadingActions} />
      <CrossFade showSecond={search.showResults} first={children} second={search.results} />
      <DrawerSlot activity={activity} open={drawerOpen} setOpen={setDrawerOpen} />
    </>
  );
}

/** The frame of the About and player screens. */
export function ActivityScaffold({ activity, leadingActions, children }: ScaffoldProps) {
  return (
    <ScreenFrame activity={activity}>
      <ScaffoldBody activity={activity} leadingActions={leadingActions}>
        {children}
      </ScaffoldBody>
    </ScreenFrame>
  );
}
