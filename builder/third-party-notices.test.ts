import { describe, expect, it } from 'vitest';
import { dropOlderFontFormats } from './font-files';
import { fontFaceFamilies, packageOf } from './third-party-notices';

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
