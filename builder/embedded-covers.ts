// The pictures embedded in asset tracks that the player cannot read from a file's first bytes at
// run time (an m4a keeps its tag in a box that often comes after the audio), taken out at build
// time: each becomes a content-named file, and one list beside the page says which track's it is.
// The app's scripts stay the same for every descriptor; an app without such tracks has an empty list.
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { parseFile, selectCover } from 'music-metadata';
import type { Connect, Rollup } from 'vite';
import { imageMimeType } from '../src/platform/assets/image-type';
import type { LoadedApp } from './app-descriptor';

/** The list's name in every build; the player asks for it by this name. */
export const EMBEDDED_COVERS_FILE = 'embedded-covers.json';

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/bmp': 'bmp' };
const PARALLEL_READS = 4;

export interface EmbeddedCovers {
  /** A track's place in the build -> its picture's place in the build. */
  readonly index: Readonly<Record<string, string>>;
  /** The pictures, each once, named after their content. */
  readonly files: readonly { readonly fileName: string; readonly source: Uint8Array }[];
  /** Tracks whose picture could not be taken out: the player shows none for them. */
  readonly problems: readonly string[];
}

/** Whether the file starts with an ID3v2 tag, which the player reads itself. */
async function startsWithId3(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(3);
    await handle.read(head, 0, 3, 0);
    return head.toString('latin1') === 'ID3';
  } finally {
    await handle.close();
  }
}

async function pictureOf(file: string): Promise<Uint8Array | null> {
  if (await startsWithId3(file)) return null;
  const meta = await parseFile(file, { duration: false });
  return selectCover(meta.common.picture)?.data ?? null;
}

/** Every asset track's embedded picture that the player would not find in the file's first bytes. */
export async function extractEmbeddedCovers(app: LoadedApp): Promise<EmbeddedCovers> {
  const sources = new Map<string, string>();
  for (const activity of app.descriptor.activities) {
    if (activity.kind !== 'audioPlayer') continue;
    for (const track of activity.playlist.tracks) {
      if (track.sourceType !== 'assets' || sources.has(track.path)) continue;
      const f = app.files.find((x) => x.target === track.path);
      if (f && 'source' in f) sources.set(track.path, path.join(app.appDir, f.source));
    }
  }
  const tracks = [...sources];
  const pictures: (Uint8Array | null)[] = new Array<Uint8Array | null>(tracks.length).fill(null);
  const problems: string[] = [];
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < tracks.length; i = next++) {
      const [target, file] = tracks[i]!;
      try {
        const picture = await pictureOf(file);
        if (picture && !EXTENSIONS[imageMimeType(picture) ?? '']) problems.push(`${target}: its embedded picture is of a kind the player cannot show; left out`);
        else pictures[i] = picture;
      } catch (error) {
        problems.push(`${target}: its tags cannot be read (${error instanceof Error ? error.message : String(error)}); the player shows no picture for it`);
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_READS }, worker));

  const index: Record<string, string> = {};
  const files = new Map<string, Uint8Array>();
  tracks.forEach(([target], i) => {
    const picture = pictures[i];
    if (!picture) return;
    const hash = createHash('sha256').update(picture).digest('hex').slice(0, 16);
    const fileName = `assets/cover-${hash}.${EXTENSIONS[imageMimeType(picture) ?? ''] ?? 'bin'}`;
    index[target] = fileName;
    files.set(fileName, picture);
  });
  return { index, files: [...files].map(([fileName, source]) => ({ fileName, source })), problems: problems.sort() };
}

/** Puts the pictures and their list into the build. */
export async function emitEmbeddedCovers(context: Rollup.PluginContext, app: LoadedApp): Promise<void> {
  const covers = await extractEmbeddedCovers(app);
  // On standard output: the build command shows the bundler's own warnings only when it fails.
  for (const problem of covers.problems) process.stdout.write(`Warning: ${problem}\n`);
  for (const f of covers.files) context.emitFile({ type: 'asset', fileName: f.fileName, source: f.source });
  context.emitFile({ type: 'asset', fileName: EMBEDDED_COVERS_FILE, source: `${JSON.stringify(covers.index)}\n` });
}

/** The dev server's answer for the list and the pictures, taken out again after every change to the app. */
export function embeddedCoversMiddleware(current: () => LoadedApp | null): Connect.NextHandleFunction {
  let made: { readonly app: LoadedApp; readonly covers: Promise<EmbeddedCovers> } | null = null;
  return (req, res, next) => {
    const url = (req.url ?? '/').split('?')[0] ?? '/';
    if (url !== `/${EMBEDDED_COVERS_FILE}` && !url.startsWith('/assets/cover-')) return next();
    const app = current();
    if (!app) return next();
    if (made?.app !== app) made = { app, covers: extractEmbeddedCovers(app) };
    made.covers.then((covers) => {
      if (url === `/${EMBEDDED_COVERS_FILE}`) {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(covers.index));
        return;
      }
      const f = covers.files.find((x) => `/${x.fileName}` === url);
      if (!f) return next();
      res.setHeader('Content-Type', imageMimeType(f.source) ?? 'application/octet-stream');
      res.end(f.source);
    }, next);
  };
}
