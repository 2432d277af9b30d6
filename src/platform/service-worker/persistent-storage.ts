/** The parts of navigator.storage asked; the browser's satisfies it as it is. */
export interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

let asked: Promise<boolean> | null = null;

/**
 * Asks once per page that what the app keeps offline be exempt from the browser's eviction: called
 * when the first track is kept. The browser may say no (it decides by how the site is used); the
 * tracks are kept either way.
 */
export function askPersistentStorage(storage: StorageManagerLike | undefined = globalThis.navigator?.storage): Promise<boolean> {
  asked ??= (async () => {
    if (!storage?.persist) return false;
    if (await storage.persisted?.()) return true;
    return storage.persist();
  })().catch(() => false);
  return asked;
}

/** For tests: the next call asks again. */
export function resetPersistentStorageRequest(): void {
  asked = null;
}
