// Renders the initial screen at build time into index.html; the app replaces it when it starts.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * `vite(args, env)` runs one Vite build in the project root. Returns an error text, or null when
 * index.html in `out` now holds the rendered screen.
 */
export function prerender(out, env, { root, vite }) {
  // Inside the project, so the bundle resolves its packages from node_modules.
  mkdirSync(path.join(root, 'node_modules/.cache'), { recursive: true });
  const ssrOut = mkdtempSync(path.join(root, 'node_modules/.cache/prerender-'));
  try {
    const r = vite(['--ssr', 'src/app/prerender.tsx', '--outDir', ssrOut, '--emptyOutDir'], { ...env, APP_OUT_DIR: ssrOut });
    if (r.status !== 0) return r.stderr || 'the prerender build failed';
    const script = `import(${JSON.stringify(pathToFileURL(path.join(ssrOut, 'prerender.js')).href)}).then((m) => m.renderInitialScreen()).then((html) => process.stdout.write(html))`;
    const html = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8', maxBuffer: 64 << 20, cwd: root });
    if (html.status !== 0) return html.stderr || 'rendering the initial screen failed';
    const indexFile = path.join(out, 'index.html');
    const index = readFileSync(indexFile, 'utf8');
    // A function replacement, so "$" sequences in the rendered text stay as they are.
    writeFileSync(indexFile, index.replace('<div id="root"></div>', () => `<div id="root">${html.stdout}</div>`));
    return null;
  } finally {
    rmSync(ssrOut, { recursive: true, force: true });
  }
}
