export const REPO_ROOT: string;
export class CliError extends Error {
  constructor(message: string, exitCode?: number);
  readonly exitCode: number;
}
export function isMain(moduleUrl: string): boolean;
export function invocationDir(script?: string): string;
type CliOption = { type: 'string' | 'boolean'; short?: string; default?: string | boolean; multiple?: boolean; description?: string; valueName?: string };
export function parseCli(
  argv: readonly string[],
  spec: { usage: string; summary?: string; options?: Record<string, CliOption>; positionals?: readonly { name: string; description?: string }[] },
): Record<string, string | boolean | string[] | undefined>;
export function runCli(main: () => number | void | Promise<number | void>): Promise<void>;
