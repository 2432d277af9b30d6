import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './cli.mjs';
import { dropOlderFontFormats } from './font-files';
import { fontFaceFamilies, packageOf, readNotice } from './third-party-notices';

describe('the package a bundled file comes from', () => {
  it.each([
    ['/r/node_modules/react/index.js', 'react', '/r/node_modules/react'],
    ['/r/node_modules/@mui/material/esm/Button/Button.js', '@mui/material', '/r/node_modules/@mui/material'],
    ['/r/node_modules/a/node_modules/@emotion/hash/dist/x.js?commonjs-proxy', '@emotion/hash', '/r/node_modules/a/node_modules/@emotion/hash'],
    ['\0/r/node_modules/scheduler/index.js?commonjs-exports', 'scheduler', '/r/node_modules/scheduler'],
  ])('%s is in %s', (file, name, dir) => {
    expect(packageOf(file)).toEqual({ name, dir });
  });

  it.each([['/r/src/app/main.tsx'], ['\0vite/preload-helper.js'], ['/r/node_modules/@scope']])('%s is our own', (file) => {
    expect(packageOf(file)).toBeNull();
  });
});

describe('fonts in the stylesheets', () => {
  it('names each family declared by @font-face, quoted or not', () => {
    const css = `@font-face{font-family:Roboto;src:url(a.woff2)}@font-face{font-family:"Material Icons";font-weight:400}
      @font-face { font-family: 'FontAwesome5_Solid'; } .x{font-family:Lato}`;
    expect(fontFaceFamilies(css)).toEqual(['Roboto', 'Material Icons', 'FontAwesome5_Solid']);
  });

  it.each([
    ["url(./a.woff2) format('woff2'), url(./a.woff) format('woff')", "url(./a.woff2) format('woff2')"],
    ['url("a,b.woff") format("woff"), url(a.woff2) format("woff2"), url(a.ttf) format("truetype")', 'url(a.woff2) format("woff2")'],
    // Without a WOFF2 entry the older formats are all the browser has.
    ["url(./a.woff) format('woff'), url(./a.ttf) format('truetype')", "url(./a.woff) format('woff'), url(./a.ttf) format('truetype')"],
    ["local('Roboto'), url(a.woff2) format('woff2'), url(a.woff) format('woff')", "local('Roboto'), url(a.woff2) format('woff2')"],
  ])('%s keeps %s', (src, kept) => {
    expect(dropOlderFontFormats(src)).toBe(kept);
  });
});

describe('the licence shown for a package', () => {
  const installed = (name: string) => readNotice(path.join(REPO_ROOT, 'node_modules', name));

  it('is Apache-2.0 with its full text for Material Icons, as Google publishes the font', () => {
    const notice = installed('@fontsource/material-icons');
    expect(notice?.license).toBe('Apache-2.0');
    expect(notice?.licenseText).toMatch(/^\s*Apache License\s+Version 2\.0, January 2004/);
    expect(notice?.licenseText).toContain('9. Accepting Warranty or Additional Liability.');
    expect(notice?.licenseText).toMatch(/END OF TERMS AND CONDITIONS$/);
    expect(notice?.licenseText).not.toContain('SIL OPEN FONT LICENSE');
    expect(notice?.attribution).toContain('Material Icons by Google');
  });

  it("is the MIT text with the music-controls plugin's author, which ships no licence file", () => {
    const notice = installed('capacitor-music-controls-plugin');
    expect(notice?.license).toBe('MIT');
    expect(notice?.licenseText).toMatch(/^MIT License\n\nCopyright \(c\) Ingage\n\nPermission is hereby granted/);
    expect(notice?.licenseText).toContain('THE SOFTWARE IS PROVIDED "AS IS"');
  });

  const root = mkdtempSync(path.join(tmpdir(), 'notices-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const pkg = (name: string, manifest: object, licence?: string) => {
    const dir = path.join(root, name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0', ...manifest }));
    if (licence) writeFileSync(path.join(dir, 'LICENSE.md'), licence);
    return readNotice(dir)?.licenseText ?? null;
  };

  it.each([
    ['its own licence file, first', { license: 'MIT', author: 'A' }, 'Copyright 2020 Someone', 'Copyright 2020 Someone'],
    ['an author with mail and address', { license: 'MIT', author: 'Jane Doe <jane@example.com> (https://example.com)' }, undefined, 'Copyright (c) Jane Doe'],
    ['an author object', { license: 'MIT', author: { name: 'Jo Smith', email: 'jo@example.com' } }, undefined, 'Copyright (c) Jo Smith'],
    ['no author: nothing made up', { license: 'MIT' }, undefined, null],
    ['another licence without its text: nothing made up', { license: 'ISC', author: 'A' }, undefined, null],
  ])('takes %s', (name, manifest, file, expected) => {
    const text = pkg(name.replace(/\W+/g, '-'), manifest, file);
    if (expected === null) expect(text).toBeNull();
    else expect(text).toContain(expected);
  });
});
