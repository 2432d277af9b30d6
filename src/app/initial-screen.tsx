import type { ActivityConfig, AppConfig } from '../config/records';
import { RootView } from '../shell/root-view';
import { ShellServicesContext } from '../shell/shell-services';
import type { ActivityGate } from '../ui/navigation';

const inert: ActivityGate<ActivityConfig> = { push: () => {}, popAndPush: () => {} };
const noLauncher = { canOpen: () => Promise.resolve(false), open: () => Promise.reject(new Error('prerender')) };

/** The app's first screen as the build renders it into the page, before any script has run. */
export function initialScreen(config: AppConfig) {
  return (
    <ShellServicesContext.Provider value={{ urlLauncher: noLauncher }}>
      <RootView config={config} gate={inert} observers={[]} />
    </ShellServicesContext.Provider>
  );
}
