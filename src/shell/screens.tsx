import { Suspense, type ReactNode } from 'react';
import { useAppConfig } from '../config/app-config-context';
import type { ActivityConfig, ActivityEntry } from '../config/records';
import { findActivity } from '../config/build-app-config';
import { LoadBoundary, retryableLazy } from '../ui/load-boundary';
import { ActivityScaffold } from './activity-scaffold';
import { DashboardScreen } from './dashboard-screen';
import { LoadFailedMessage } from './load-failed';

const AboutScreen = retryableLazy(() => import('./about-screen'));
const PlaylistScreen = retryableLazy(() => import('./playlist-screen'));

/** The screen a first tap on the dashboard most likely opens. */
export const preloadPlaylistScreen = (): Promise<unknown> => PlaylistScreen.preload();

/**
 * Builds an entry's screen from the record with the same route in the AppConfig above, falling
 * back to the entry's own record when the configuration no longer has one.
 */
function EntryScreen({ own }: { readonly own: ActivityConfig }) {
  const config = useAppConfig();
  const activity = findActivity(config, own.route) ?? own;
  let screen: ReactNode;
  switch (activity.kind) {
    case 'dashboard':
      screen = <DashboardScreen activity={activity} />;
      break;
    case 'about':
      screen = <AboutScreen activity={activity} />;
      break;
    case 'audioPlayer':
      screen = <PlaylistScreen activity={activity} />;
      break;
  }
  // A screen whose code cannot be fetched (offline, a file gone) says so in its own frame, whose
  // back button still works, instead of blanking the app.
  return (
    <LoadBoundary fallback={(retry) => <ActivityScaffold activity={activity}><LoadFailedMessage onRetry={retry} /></ActivityScaffold>}>
      <Suspense fallback={null}>{screen}</Suspense>
    </LoadBoundary>
  );
}

export function buildScreen(entry: ActivityEntry): ReactNode {
  return <EntryScreen own={entry.config} />;
}
