export const DEFAULT_OFFLINE_BUDGET_MB: number;
export const fileUrl: (rel: string) => string;
export const revisionOf: (bytes: Uint8Array) => string;
export interface PrecacheEntry {
  url: string;
  revision: string;
  size: number;
}
export function precacheEntries(out: string): PrecacheEntry[];
export function firstScreenFiles(html: string, paths: readonly string[]): Set<string>;
export interface OfflinePlan {
  all: boolean;
  namedBytes: number;
  budgetBytes: number;
  install: Set<string>;
}
export function offlinePlan(entries: readonly PrecacheEntry[], options?: { budgetMB?: number; firstScreen?: Set<string> }): OfflinePlan;
export interface PrecacheList {
  all: boolean;
  budget: number;
  files: [url: string, revision: string, size: number, installed: 0 | 1][];
}
export function precacheList(out: string): { list: PrecacheList; entries: PrecacheEntry[]; plan: OfflinePlan };
export function writeServiceWorker(out: string): { entries: number; installed: number; all: boolean; buildId: string; listFile: string };
export function workerCode(template: string): string;
