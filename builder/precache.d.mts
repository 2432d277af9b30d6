export const fileUrl: (rel: string) => string;
export const revisionOf: (bytes: Uint8Array) => string;
export function precacheEntries(out: string): { url: string; revision: string; size: number }[];
export function writeServiceWorker(out: string): { entries: number; buildId: string };
