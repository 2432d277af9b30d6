import type { Server } from 'node:http';
export function serve(root: string, options?: { port?: number; host?: string; cors?: boolean }): Promise<Server>;
