export const BUILD_MARKER: string;
export function outDirProblem(out: string, where: { app: string; repo: string }): string | null;
export function prepareOutDir(out: string): void;
