/**
 * The debug-print hook through which diagnostic lines go (the banner lines, the loader's error
 * texts). The entry point silences it; plain console lines are not affected.
 */
export type DebugPrintHook = (line: string) => void;

let hook: DebugPrintHook = (line) => console.debug(line);

export function debugPrint(line: string): void {
  hook(line);
}

export function setDebugPrintHook(next: DebugPrintHook): void {
  hook = next;
}
