export function runtimeKey(root: string, options?: { sourcemap?: boolean }): string;
export function runtimeBuild(options: {
  root: string;
  sourcemap?: boolean;
  env?: NodeJS.ProcessEnv;
}): Promise<{ dir: string; built: boolean; timings: [string, number][]; error?: undefined } | { error: string }>;
export function buildCache(root: string, env?: NodeJS.ProcessEnv): string;
