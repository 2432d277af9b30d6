export function build(options: { app: string; out: string; sourcemap?: boolean; timings?: boolean }): boolean;
export function readableBuildError(stderr: string): string;
