// The build empties its output folder, so it only ever writes into a folder that is missing,
// empty, or one of its own earlier builds, which carry a marker file.
import { existsSync, mkdirSync, readdirSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const BUILD_MARKER = '.app-build';
const MARKER_TEXT = 'This folder is a build of an app (npm run build); the next build into it replaces everything here.\n';

/** A path with its existing part resolved through symlinks, so two names of one folder compare equal. */
function canonical(p) {
  const abs = path.resolve(p);
  const rest = [];
  let head = abs;
  while (!existsSync(head)) {
    rest.unshift(path.basename(head));
    const parent = path.dirname(head);
    if (parent === head) break;
    head = parent;
  }
  let real = head;
  try {
    real = realpathSync(head);
  } catch {
    // Unreadable: compare by name.
  }
  return path.join(real, ...rest);
}

const within = (outer, inner) => {
  const rel = path.relative(outer, inner);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
};

// Builds made before the marker existed: the files this build always writes.
const looksLikeUnmarkedBuild = (dir, names) =>
  names.includes('index.html') && names.includes('sw.js') && names.includes('assets') && statSync(path.join(dir, 'assets')).isDirectory();

/**
 * Why `out` must not be built into, or null when it may be. `app` is the app folder being built,
 * `repo` this checkout.
 */
export function outDirProblem(out, { app, repo }) {
  const target = canonical(out);
  const shown = out;
  if (target === canonical(app)) return `--out ${shown} is the app folder; the build would delete the app. Choose another folder, for example ${path.join(path.dirname(app), `${path.basename(app)}-web`)}.`;
  if (within(target, canonical(repo))) return `--out ${shown} ${target === canonical(repo) ? 'is' : 'holds'} this repository; the build would delete it. Choose an empty or new folder, such as dist/.`;
  if (within(target, canonical(app))) return `--out ${shown} holds the app folder; the build would delete it. Choose an empty or new folder.`;
  if (!existsSync(target)) return null;
  if (!statSync(target).isDirectory()) return `--out ${shown} is a file, not a folder.`;
  const names = readdirSync(target);
  if (names.includes('app.json')) return `--out ${shown} holds an app.json, so it looks like an app folder; the build would delete it. Choose an empty or new folder.`;
  if (names.length === 0 || names.includes(BUILD_MARKER) || looksLikeUnmarkedBuild(target, names)) return null;
  return `--out ${shown} is not empty and is not an earlier build; the build would delete what it holds. Choose an empty or new folder, or empty this one yourself.`;
}

/** Empties an accepted output folder and marks it as a build, before anything is written into it. */
export function prepareOutDir(out) {
  mkdirSync(out, { recursive: true });
  for (const name of readdirSync(out)) rmSync(path.join(out, name), { recursive: true, force: true });
  writeFileSync(path.join(out, BUILD_MARKER), MARKER_TEXT);
}
