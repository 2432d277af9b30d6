export function build(options: { app: string; out: string }): boolean;
