import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, AppLifecycleListener } from './app-lifecycle';

/**
 * Native app lifecycle: "pause" and "resume" map to paused and resumed; an appStateChange to
 * inactive (which comes with each pause) is reported as inactive.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  onChange(listener: AppLifecycleListener): () => void {
    let stopped = false;
    const handles: PluginListenerHandle[] = [];
    const keep = (handle: PluginListenerHandle) => {
      if (stopped) void handle.remove(); // unsubscribed before registration finished; nothing waits for it
      else handles.push(handle);
    };
    // Registration runs in the background; the handles are kept for the unsubscribe below.
    void App.addListener('pause', () => listener('paused')).then(keep);
    void App.addListener('resume', () => listener('resumed')).then(keep);
    void App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) listener('inactive');
    }).then(keep);
    return () => {
      stopped = true;
      for (const handle of handles.splice(0)) void handle.remove(); // fire and forget: the listener is already dropped
    };
  }
}
