import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButton, BackHandler } from './back-button';

type AppApi = Pick<typeof App, 'addListener' | 'exitApp' | 'minimizeApp'>;

/**
 * Android's back button through @capacitor/app. While a listener is registered the web view no
 * longer goes back in its own history, so every press reaches the handler.
 */
export class CapacitorBackButton implements BackButton {
  constructor(
    private readonly app: AppApi = App,
    private readonly onError: (error: unknown) => void = (error) => console.error('Back button:', error),
  ) {}

  onBack(handler: BackHandler): () => void {
    let stopped = false;
    let handle: PluginListenerHandle | null = null;
    const press = () => {
      if (stopped) return;
      let result;
      try {
        result = handler();
      } catch (error) {
        // The press is lost, the app stays.
        this.onError(error);
        return;
      }
      if (result === 'exit') void this.app.exitApp().catch(this.onError); // nothing waits for the app to close
      else if (result === 'background') void this.app.minimizeApp().catch(this.onError); // likewise
    };
    // Registration runs in the background; the handle is kept for the unsubscribe below.
    void this.app.addListener('backButton', press).then((h) => {
      if (stopped) void h.remove(); // unsubscribed before registration finished; nothing waits for it
      else handle = h;
    }, this.onError);
    return () => {
      stopped = true;
      if (handle) void handle.remove(); // fire and forget: the handler is already dropped
      handle = null;
    };
  }
}
