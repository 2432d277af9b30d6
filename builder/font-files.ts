import type { Plugin } from 'vite';

interface CssRoot {
  walkAtRules(name: string, fn: (rule: { walkDecls(prop: string, fn: (decl: { value: string }) => void): void }) => void): void;
}

/**
 * A @font-face `src` list without the entries a browser that reads the WOFF2 entry never
 * fetches: every browser the app runs in reads WOFF2, so the older formats would only be copied
 * into the build (and precached) for nothing.
 */
export function dropOlderFontFormats(src: string): string {
  const entries = src.split(/,(?![^(]*\))/).map((s) => s.trim());
  if (!entries.some((e) => /format\(\s*['"]?woff2['"]?\s*\)/.test(e))) return src;
  return entries.filter((e) => !/format\(\s*['"]?(woff|truetype|opentype|embedded-opentype)['"]?\s*\)/.test(e)).join(', ');
}

/** Keeps only the WOFF2 files of fonts that offer one, in every stylesheet of the build. */
export function fontFilesPlugin(): Plugin {
  return {
    name: 'font-files',
    config: () => ({
      css: {
        postcss: {
          // After @import is inlined; as a first-pass (Once) step, before url()s become files of the build.
          plugins: [{ postcssPlugin: 'woff2-only', Once: (root: CssRoot) => root.walkAtRules('font-face', (rule) => rule.walkDecls('src', (decl) => void (decl.value = dropOlderFontFormats(decl.value)))) }],
        },
      },
    }),
  };
}
