// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { BUILD_MARKER, outDirProblem, prepareOutDir } from './out-dir.mjs';

let top: string;
let repo: string;
let app: string;

const place = (rel: string, files: Record<string, string> = {}) => {
  const dir = path.join(top, rel);
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
};

beforeEach(() => {
  top = mkdtempSync(path.join(tmpdir(), 'out dir '));
  repo = place('checkout', { 'package.json': '{}', 'src/main.ts': '' });
  app = place('apps/my app', { 'app.json': '{}', 'downloaded_assets/a.mp3': 'mp3' });
});

describe('the folder a build may empty', () => {
  it.each([
    ['the app folder', () => app, /is the app folder/],
    ['the app folder by a symlink', () => (symlinkSync(app, path.join(top, 'link')), path.join(top, 'link')), /is the app folder/],
    ['a folder holding the app', () => path.join(top, 'apps'), /holds the app folder/],
    ['the repository', () => repo, /is this repository/],
    ['a folder holding the repository', () => path.dirname(repo), /holds this repository/],
    ['another app folder', () => place('other', { 'app.json': '{}' }), /holds an app.json/],
    ['a folder of other files', () => place('notes', { 'todo.txt': 'keep me' }), /is not empty and is not an earlier build/],
    ['a folder inside the checkout with files', () => path.join(repo, 'src'), /is not empty/],
    ['a file', () => path.join(app, 'app.json'), /is a file/],
  ])('refuses %s', (_what, out, reason) => {
    expect(outDirProblem(out(), { app, repo })).toMatch(reason);
  });

  it.each([
    ['a folder that does not exist yet', () => path.join(top, 'new', 'dist')],
    ['an empty folder', () => place('empty')],
    ['an earlier build', () => place('built', { [BUILD_MARKER]: '', 'index.html': '', 'notes.txt': '' })],
    ['a build made before builds were marked', () => place('old', { 'index.html': '', 'sw.js': '', 'assets/index.js': '' })],
    ['a new folder inside the app folder', () => path.join(app, 'dist')],
    ['dist/ inside the checkout', () => path.join(repo, 'dist')],
  ])('accepts %s', (_what, out) => {
    expect(outDirProblem(out(), { app, repo })).toBeNull();
  });

  it('is emptied and marked before the build writes into it', () => {
    const out = place('built', { [BUILD_MARKER]: '', 'index.html': 'old', 'assets/old.js': '' });
    prepareOutDir(out);
    expect(readdirSync(out)).toEqual([BUILD_MARKER]);
    expect(outDirProblem(out, { app, repo })).toBeNull();
    expect(existsSync(path.join(app, 'app.json'))).toBe(true);
  });
});
