import { lazy, Suspense, type ReactNode } from 'react';
import { useAppConfig } from '../config/app-config-context';
import type { ActivityConfig, ActivityEntry } from '../config/records';
import { findActivity } from '../config/build-app-config';
import { DashboardScreen } from './dashboard-screen';

const AboutScreen = lazy(() => import('./about-screen'));
const PlaylistScreen = lazy(() => import('./playlist-screen'));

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
  return <Suspense fallback={null}>{screen}</Suspense>;
}

export function buildScreen(entry: ActivityEntry): ReactNode {
  return <EntryScreen own={entry.config} />;
}
