import { Suspense, useCallback, useState, type ReactNode } from 'react';
import { AppConfigContext, AppThemeContext } from '../config/app-config-context';
import type { ActivityConfig, ActivityEntry, AppConfig } from '../config/records';
import { baseCss } from '../config/theme';
import { GateContext, type ActivityGate } from '../ui/navigation';
import { buildScreen } from './screens';
import { NavigatorView, StackNavigator, type NavigatorObserver } from './navigator';

/** Route name -> the entry whose screen it builds; a later entry with the same route wins. */
export function routeTable(config: AppConfig): Map<string, ActivityEntry> {
  const table = new Map<string, ActivityEntry>();
  for (const entry of config.activities) table.set(entry.config.route, entry);
  return table;
}

export interface RootViewProps {
  readonly config: AppConfig;
  readonly gate: ActivityGate<ActivityConfig>;
  readonly observers: readonly NavigatorObserver[];
  /** Lets the platform's back key reach the navigator (Android). */
  readonly onNavigator?: (navigator: StackNavigator) => void;
  /** Wraps the app in the feature services' providers. */
  readonly providers?: (children: ReactNode) => ReactNode;
}

export function RootView({ config, gate, observers, onNavigator, providers }: RootViewProps) {
  const [table] = useState(() => routeTable(config));
  const [navigator] = useState(() => {
    const n = new StackNavigator(new Set(table.keys()), config.initialRoute, observers, undefined, { restoreFromAddress: config.resumePlayback });
    onNavigator?.(n);
    return n;
  });
  const build = useCallback((route: string) => {
    const entry = table.get(route);
    return entry ? buildScreen(entry) : null;
  }, [table]);
  const app = (
    <>
      {/* The page's base style, compiled from the app theme (the prerendered page carries it too). */}
      <style dangerouslySetInnerHTML={{ __html: baseCss(config.theme) }} />
      <AppConfigContext.Provider value={config}>
        <AppThemeContext.Provider value={config.theme}>
          <GateContext.Provider value={gate}>
            <Suspense fallback={null}>
              <NavigatorView navigator={navigator} buildScreen={build} />
            </Suspense>
          </GateContext.Provider>
        </AppThemeContext.Provider>
      </AppConfigContext.Provider>
    </>
  );
  return <>{providers ? providers(app) : app}</>;
}
