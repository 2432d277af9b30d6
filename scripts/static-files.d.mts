import type { IncomingMessage, ServerResponse } from 'node:http';
export function fileInside(root: string, urlPath: string): string | null;
export function staticFiles(
  root: string,
  options?: { cors?: boolean },
): (req: IncomingMessage & { originalUrl?: string }, res: ServerResponse, next?: () => void) => void;
