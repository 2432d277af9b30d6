/**
 * The part of a dedicated Worker that callers use, so that a real worker and an in-process fake
 * can stand in for each other. A real `Worker` satisfies it as it is.
 */
export interface PortLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void;
  removeEventListener?(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void;
  terminate?(): void;
}
