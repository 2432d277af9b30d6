import { renderToString } from 'react-dom/server';
import type { StartDescriptor } from '../config/app-descriptor';
import { buildAppConfig } from '../config/build-app-config';
import type { ActivityConfig } from '../config/records';
import { RootView } from '../shell/root-view';
import { ShellServicesContext } from '../shell/shell-services';
import type { ActivityGate } from '../ui/navigation';

const inert: ActivityGate<ActivityConfig> = { push: () => {}, popAndPush: () => {} };
const noLauncher = { canOpen: () => Promise.resolve(false), open: () => Promise.reject(new Error('prerender')) };

/**
 * The initial screen rendered at build time, so its pictures start loading with the page and
 * paint before the scripts have run; the app replaces it when it starts. The descriptor is the
 * app's, whole: this renderer is built once for every app.
 */
export function renderInitialScreen(descriptor: StartDescriptor): string {
  const config = buildAppConfig(descriptor);
  return renderToString(
    <ShellServicesContext.Provider value={{ urlLauncher: noLauncher }}>
      <RootView config={config} gate={inert} observers={[]} />
    </ShellServicesContext.Provider>,
  );
}
