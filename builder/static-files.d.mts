import type { IncomingMessage, ServerResponse } from 'node:http';
export function fileInside(root: string, urlPath: string): string | null;
export function staticFiles(
  root: string,
  options?: { cors?: boolean },
): (req: IncomingMessage & { originalUrl?: string }, res: ServerResponse, next?: () => void) => void;
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  options?: { cors?: boolean; info?: import('node:fs').Stats },
): void;
export function chooseEncoding(acceptEncoding?: string): 'br' | 'gzip' | null;
