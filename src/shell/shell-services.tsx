import { createContext, useContext } from 'react';
import type { OfflineStore } from '../platform/service-worker/offline-store';
import type { UrlLauncher } from '../platform/url-launcher/url-launcher';

export interface ShellServices {
  readonly urlLauncher: UrlLauncher;
  /** The device's offline copies (the About screen's Downloads); none in the packaged app. */
  readonly offline?: OfflineStore;
}

export const ShellServicesContext = createContext<ShellServices | null>(null);

export function useShellServices(): ShellServices {
  const services = useContext(ShellServicesContext);
  if (!services) throw new Error('No shell services above this view');
  return services;
}

/** Completes once the URL was handed to the platform; fails with "Could not launch <url>" otherwise. */
export async function openUrl(launcher: UrlLauncher, url: string): Promise<void> {
  if (!(await launcher.canOpen(url))) throw new Error(`Could not launch ${url}`);
  await launcher.open(url);
}
