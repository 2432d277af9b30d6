export function count(n: number): string;
export function plural(n: number, one: string, many?: string): string;
export function bytes(n: number): string;
export function seconds(ms: number): string;
export interface Progress {
  step(name: string, text?: string): void;
  update(text: string): void;
  done(text?: string): void;
  line(text: string): void;
}
export function createProgress(options?: { stream?: { write(s: string): unknown; isTTY?: boolean }; now?: () => number; tty?: boolean }): Progress;
