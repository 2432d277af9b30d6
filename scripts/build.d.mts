export function build(options: { app: string; out: string; sourcemap?: boolean }): boolean;
export function readableBuildError(stderr: string): string;
