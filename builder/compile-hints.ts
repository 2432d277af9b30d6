import type { Plugin, Rollup } from 'vite';

/** V8's hint to compile every function of a file as it streams in; other engines read a comment. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Whether a chunk is the entry or the chunk of one of `screens` (source paths from the checkout). */
function wantsHint(chunk: Rollup.OutputChunk, screens: readonly string[]): boolean {
  if (chunk.isEntry) return true;
  const id = chunk.facadeModuleId?.replace(/\\/g, '/');
  return !!id && screens.some((s) => id.endsWith(`/${s}`));
}

/** `code` with the hint as its first line (after a hashbang), and its source map one line lower. */
export function addCompileHint(code: string, map?: { mappings: string }): string {
  const hashbang = /^#!.*\n/.exec(code)?.[0] ?? '';
  if (code.startsWith(EAGER_COMPILE_HINT, hashbang.length)) return code;
  if (map) {
    // One line without mappings where the hint goes.
    const lines = map.mappings.split(';');
    lines.splice(hashbang ? 1 : 0, 0, '');
    map.mappings = lines.join(';');
  }
  return `${hashbang}${EAGER_COMPILE_HINT}\n${code.slice(hashbang.length)}`;
}

/**
 * The scripts a first tap runs almost whole (the entry, and the screen it most likely opens) ask
 * V8 to compile all their functions on a background thread as they arrive, instead of each one
 * on the main thread at its first call: at 4x CPU slowdown that took 115 ms off the way from the
 * entry's arrival to the open player. Added last, as the first line must be the hint.
 */
export function compileHintsPlugin(screens: readonly string[]): Plugin {
  return {
    name: 'compile-hints',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !wantsHint(chunk, screens)) continue;
          const map = chunk.map ? { mappings: chunk.map.mappings } : undefined;
          chunk.code = addCompileHint(chunk.code, map);
          if (!map || !chunk.map) continue;
          chunk.map.mappings = map.mappings;
          const asset = bundle[`${chunk.fileName}.map`];
          if (asset?.type === 'asset') {
            const json = JSON.parse(String(asset.source)) as { mappings: string };
            json.mappings = map.mappings;
            asset.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}
