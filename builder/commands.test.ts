// @vitest-environment node
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bytes } from './progress.mjs';
import { MP3_FRAME } from './testing/audio-stub';

const repo = path.resolve(import.meta.dirname, '..');
const top = mkdtempSync(path.join(tmpdir(), 'commands '));
const site = path.join(top, 'built app');
mkdirSync(site);
writeFileSync(path.join(site, 'index.html'), 'app');

// Every command is started as the README says, with plain node from outside the checkout: the
// TypeScript ones (new, schema) too, on whatever Node.js runs the tests (20 on this machine).
const run = (script: string, ...args: string[]) =>
  spawnSync(process.execPath, [path.join(repo, 'scripts', script), ...args], { cwd: top, encoding: 'utf8', env: { ...process.env, npm_lifecycle_event: '', PORT: '' } });

describe('the commands', { timeout: 30_000 }, () => {
  it.each([
    ['build.mjs', 'npm run build --'],
    ['serve.mjs', 'npm run serve --'],
    ['dev.mjs', 'npm run dev --'],
    ['android.mjs', 'npm run android:sync --'],
    ['new.mjs', 'npm run new --'],
    ['write-schema.mjs', 'npm run schema --'],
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
    ['new.mjs', ['my app'], /Name the app folder to write and the folder of audio files/],
    ['new.mjs', ['my app', 'more', '--audio', 'music'], /Unexpected argument "more"/],
    ['new.mjs', ['my app', '--audio', 'no music here'], /no music here is not a folder/],
  ])('%s %j fails with one message and no stack trace', (script, args, message) => {
    const r = run(script, ...args);
    expect(r.status).not.toBe(0);
    expect(r.stderr).toMatch(message);
    expect(r.stderr).not.toMatch(/^\s+at /m);
  });

  it('checks the editor schema against the descriptor schema from outside the checkout', () => {
    const r = run('write-schema.mjs', '--check');
    expect(r.stderr).toBe('');
    expect(r).toMatchObject({ status: 0, stdout: `${path.join(repo, 'schema/app.schema.json')} is up to date\n` });
  });

  it('writes a new app from a folder of audio, showing its steps and a summary', () => {
    const music = path.join(top, 'my music');
    mkdirSync(path.join(music, 'Rain'), { recursive: true });
    for (const name of ['one', 'two']) writeFileSync(path.join(music, 'Rain', `${name}.mp3`), MP3_FRAME);
    writeFileSync(path.join(music, 'Rain', 'empty.mp3'), '');
    const r = run('new.mjs', 'rain app', '--audio', 'my music');
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.stdout.replace(/\(\d+\.\d s\)/g, '(t)').replace(/ in \d+\.\d s/, ' in t')).toBe([
      'Reading the audio folder: 3 audio files (t)',
      'Copying the tracks and reading their tags: 3 of 3 (t)',
      'warning: Rain/empty.mp3 is empty (0 bytes); left out',
      'Checking app.json: pictures 0 of 0, tracks 2 of 2 (t)',
      `Wrote ${path.join('rain app', 'app.json')}: 1 playlist, 2 tracks, 0 cover pictures; ${bytes(2 * MP3_FRAME.length + statSync(path.join(top, 'rain app', 'app.json')).size)} in t`,
      '  Rain: 2 tracks',
      '',
      'Next: npm run build -- --app "rain app"',
      '',
    ].join('\n'));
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
