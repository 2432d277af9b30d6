import type { AppLifecycle, AppLifecycleListener } from './app-lifecycle';

/** A browser tab is "paused" while hidden and "resumed" when shown again. */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  onChange(listener: AppLifecycleListener): () => void {
    const handler = () => listener(this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    this.doc.addEventListener('visibilitychange', handler);
    return () => this.doc.removeEventListener('visibilitychange', handler);
  }
}
