import type { UrlLauncher } from './url-launcher';

/** In the browser, a new tab; a blocked pop-up counts as a failure to launch. */
export class WebUrlLauncher implements UrlLauncher {
  canOpen(url: string): Promise<boolean> {
    try {
      return Promise.resolve(['http:', 'https:', 'mailto:', 'tel:'].includes(new URL(url).protocol));
    } catch {
      return Promise.resolve(false);
    }
  }

  open(url: string): Promise<void> {
    const tab = window.open(url, '_blank');
    if (!tab) return Promise.reject(new Error(`Could not launch ${url}`));
    tab.opener = null;
    return Promise.resolve();
  }
}
