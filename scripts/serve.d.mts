import type { Server } from 'node:http';
export function serve(root: string, options?: { port?: number; host?: string; cors?: boolean; nextFreePort?: boolean }): Promise<Server>;
export function serveForUser(root: string, options: { port: number; host: string; strictPort?: boolean }): Promise<{ server: Server; url: string }>;
