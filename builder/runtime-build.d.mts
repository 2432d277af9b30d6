import type { SpawnSyncReturns } from 'node:child_process';
export function runtimeKey(root: string, options?: { sourcemap?: boolean }): string;
export function runtimeBuild(options: {
  root: string;
  sourcemap?: boolean;
  vite: (args: string[], env: NodeJS.ProcessEnv) => SpawnSyncReturns<string>;
  env?: NodeJS.ProcessEnv;
}): { dir: string; built: boolean; timings: [string, number][]; error?: undefined } | { error: string };
export function buildCache(root: string, env?: NodeJS.ProcessEnv): string;
