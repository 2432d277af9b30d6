// @vitest-environment node
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const repo = path.resolve(import.meta.dirname, '..');
const top = mkdtempSync(path.join(tmpdir(), 'commands '));
const site = path.join(top, 'built app');
mkdirSync(site);
writeFileSync(path.join(site, 'index.html'), 'app');

const run = (script: string, ...args: string[]) => {
  const file = path.join(repo, 'scripts', script);
  const [cmd, cmdArgs] = script.endsWith('.ts') ? [path.join(repo, 'node_modules/.bin/tsx'), [file, ...args]] : [process.execPath, [file, ...args]];
  return spawnSync(cmd, cmdArgs, { cwd: top, encoding: 'utf8', env: { ...process.env, npm_lifecycle_event: '', PORT: '' } });
};

describe('the commands', { timeout: 30_000 }, () => {
  it.each([
    ['build.mjs', 'npm run build --'],
    ['serve.mjs', 'npm run serve --'],
    ['dev.mjs', 'npm run dev --'],
    ['android.mjs', 'npm run android:sync --'],
    ['new.ts', 'npm run new --'],
  ])('%s explains itself with --help', (script, usage) => {
    const r = run(script, '--help');
    expect(r.status).toBe(0);
    expect(r.stdout.startsWith(`Usage: ${usage}`)).toBe(true);
  });

  it.each([
    ['serve.mjs', ['built app', 'extra'], /Unexpected argument "extra"/],
    ['serve.mjs', ['no such folder'], /no such folder is not a folder; build the app first/],
    ['serve.mjs', [top], /holds no index\.html/],
    ['serve.mjs', ['built app', '--port', 'eighty'], /--port eighty is not a port number/],
    ['dev.mjs', ['--app', 'nowhere'], /nowhere holds no app\.json/],
    ['android.mjs', ['--app', 'nowhere'], /nowhere holds no app\.json/],
    ['android.mjs', ['stray'], /Unexpected argument 'stray'/],
    ['new.ts', ['my app'], /Name the app folder to write and the folder of audio files/],
    ['new.ts', ['my app', 'more', '--audio', 'music'], /Unexpected argument "more"/],
  ])('%s %j fails with one message and no stack trace', (script, args, message) => {
    const r = run(script, ...args);
    expect(r.status).not.toBe(0);
    expect(r.stderr).toMatch(message);
    expect(r.stderr).not.toMatch(/^\s+at /m);
  });

  it('serves on the next free port when the port is taken, and says so', async () => {
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const taken = (blocker.address() as { port: number }).port;
    try {
      expect(run('serve.mjs', 'built app', '--port', String(taken), '--strict-port')).toMatchObject({ status: 1, stderr: `Port ${taken} is in use.\n` });
      const child = spawn(process.execPath, [path.join(repo, 'scripts/serve.mjs'), 'built app', '--port', String(taken)], { cwd: top });
      try {
        const said = await new Promise<string>((resolve, reject) => {
          let out = '';
          child.stdout.on('data', (c: Buffer) => {
            out += c.toString();
            if (out.includes('Serving')) resolve(out);
          });
          child.on('exit', () => reject(new Error(`serve ended: ${out}`)));
        });
        const moved = /serving on (\d+) instead/.exec(said)?.[1];
        expect(said).toContain(`Port ${taken} is in use; serving on`);
        expect(Number(moved)).toBeGreaterThan(taken);
        expect(await (await fetch(`http://127.0.0.1:${moved}/`)).text()).toBe('app');
      } finally {
        child.kill();
      }
    } finally {
      blocker.close();
    }
  });
});
