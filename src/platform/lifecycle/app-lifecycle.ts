export type AppLifecycleState = 'paused' | 'resumed' | 'inactive' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** App-lifecycle notifications: the app going to the background and coming back. */
export interface AppLifecycle {
  /** Returns the function that stops the notifications. */
  onChange(listener: AppLifecycleListener): () => void;
}
