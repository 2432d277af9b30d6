import type { IncomingMessage, ServerResponse } from 'node:http';
export function fileInside(root: string, urlPath: string): string | null;
export function staticFiles(
  root: string,
  options?: { cors?: boolean },
): (req: IncomingMessage & { originalUrl?: string }, res: ServerResponse, next?: () => void) => void;
export function sendFile(req: IncomingMessage, res: ServerResponse, file: string, options?: { cors?: boolean }): void;
export function chooseEncoding(acceptEncoding?: string): 'br' | 'gzip' | null;
export function cacheControlFor(file: string): string;
export function pagePolicy(html: string): string;
export function rangeOf(
  header: string | null | undefined,
  size: number,
): { kind: 'full' } | { kind: 'unsatisfiable' } | { kind: 'partial'; start: number; end: number };
export class ByteLru<V = unknown> {
  constructor(maxBytes: number);
  readonly maxBytes: number;
  readonly bytes: number;
  get(key: string): V | undefined;
  set(key: string, value: V, size: number): void;
  delete(key: string): void;
}
