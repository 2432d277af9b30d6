// What every command shares: its arguments, --help, and failures told in one readable message.
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/** The checkout this file belongs to, wherever the command was started from. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A failure the user can fix: printed as its message alone, never with a stack trace. */
export class CliError extends Error {
  constructor(message, exitCode = 1) {
    super(message);
    this.name = 'CliError';
    this.exitCode = exitCode;
  }
}

const real = (p) => {
  try {
    return realpathSync(p);
  } catch {
    return path.resolve(p);
  }
};

/** Whether the module at `moduleUrl` is the script node was started with (spaces and symlinks included). */
export function isMain(moduleUrl) {
  return !!process.argv[1] && real(fileURLToPath(moduleUrl)) === real(process.argv[1]);
}

/**
 * The folder relative paths on the command line are meant from. npm runs a script in the
 * project's root, so `npm run <script>` started elsewhere is told apart by npm's own variables.
 */
export function invocationDir(script) {
  const { INIT_CWD, npm_lifecycle_event: event } = process.env;
  return script && event === script && INIT_CWD ? INIT_CWD : process.cwd();
}

/**
 * Parses argv against `options` (node:util parseArgs options, each with an optional
 * `description`). `-h`/`--help` prints the usage and exits 0; an unknown option or a stray
 * argument is a CliError that ends with the usage line.
 */
export function parseCli(argv, { usage, summary, options = {}, positionals = [] }) {
  const parseOptions = Object.fromEntries(Object.entries(options).map(([name, { description: _d, ...o }]) => [name, o]));
  parseOptions.help = { type: 'boolean', short: 'h' };
  const help = () => helpText({ usage, summary, options, positionals });
  const short = `Usage: ${usage}\n(--help explains the options)`;
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: parseOptions, allowPositionals: positionals.length > 0, strict: true });
  } catch (error) {
    throw new CliError(`${error.message.replace(/\. To specify a positional argument.*$/s, '.')}\n${short}`, 2);
  }
  if (parsed.values.help) {
    process.stdout.write(`${help()}\n`);
    process.exit(0);
  }
  if (parsed.positionals.length > positionals.length) {
    const stray = parsed.positionals.slice(positionals.length).map((p) => JSON.stringify(p)).join(', ');
    throw new CliError(`Unexpected argument ${stray}.\n${short}`, 2);
  }
  const named = Object.fromEntries(positionals.map((p, i) => [p.name, parsed.positionals[i]]));
  return { ...parsed.values, ...named };
}

function helpText({ usage, summary, options, positionals }) {
  const rows = [
    ...positionals.map((p) => [`<${p.name}>`, p.description ?? '']),
    ...Object.entries(options).map(([name, o]) => [`${o.short ? `-${o.short}, ` : ''}--${name}${o.type === 'string' ? ` <${o.valueName ?? 'value'}>` : ''}`, o.description ?? '']),
    ['-h, --help', 'show this text'],
  ];
  const width = Math.max(...rows.map(([left]) => left.length)) + 3;
  const lines = rows.map(([left, right]) => `  ${left.padEnd(width)}${String(right).split('\n').join(`\n  ${' '.repeat(width)}`)}`);
  return [`Usage: ${usage}`, ...(summary ? ['', summary] : []), '', ...lines].join('\n');
}

/**
 * Runs a command's main function: its return value is the exit code; a CliError, or a system
 * error the user can act on (a missing file, a refused permission), is printed as one message.
 */
export async function runCli(main) {
  try {
    process.exitCode = (await main()) ?? 0;
  } catch (error) {
    if (error instanceof CliError) {
      console.error(error.message);
      process.exitCode = error.exitCode;
    } else if (error && typeof error.code === 'string' && /^E[A-Z]+$/.test(error.code)) {
      console.error(error.message);
      process.exitCode = 1;
    } else {
      // Not an expected failure: its stack is what a bug report needs.
      console.error(error);
      process.exitCode = 1;
    }
  }
}
