// Writes a new app folder from a folder of audio files: one playlist per subfolder (files lying
// directly in the folder make one more, named after it), titles and artists from the files' tags,
// and the first embedded cover of each playlist as its tile picture.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseFile, selectCover } from 'music-metadata';
import sharp from 'sharp';
import { AUDIO_CONTAINERS, audioProblem } from './audio-files';

export const AUDIO_EXTENSIONS = ['mp3', 'm4a', 'aac', 'ogg', 'oga', 'opus', 'flac', 'wav', 'webm'];
const AUDIO = new RegExp(`\\.(${AUDIO_EXTENSIONS.join('|')})$`, 'i');
const PICTURE_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/jpg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

/** A failure the author can fix; shown as one line, without a stack trace. */
export class NewAppError extends Error {
  override name = 'NewAppError';
}

export interface NewAppOptions {
  readonly dir: string;
  readonly audio: string;
  readonly title?: string;
  /** The runtime's schema, for the editor link written into app.json. */
  readonly schemaFile?: string;
  /** Told once the audio folder has been read, with the number of audio files in it. */
  readonly onFound?: (files: number) => void;
  /** Told after each file copied and its tags read. */
  readonly onCopied?: (done: number, total: number) => void;
}

export interface NewAppResult {
  readonly descriptorFile: string;
  readonly playlists: readonly { readonly title: string; readonly tracks: number; readonly cover: boolean }[];
  readonly warnings: readonly string[];
  /** The bytes of audio and pictures written into the app folder. */
  readonly bytes: number;
}

const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' }).compare;

function audioFilesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((e) => !e.name.startsWith('.'))
    .sort((a, b) => byName(a.name, b.name))
    .flatMap((e) => {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) return audioFilesUnder(full);
      return e.isFile() && AUDIO.test(e.name) ? [full] : [];
    });
}

interface Group {
  readonly title: string;
  readonly folder: string;
  /** The folder the files' own subfolders are kept under. */
  readonly base: string;
  readonly files: readonly string[];
}

function playlistGroups(audio: string): Group[] {
  const entries = readdirSync(audio, { withFileTypes: true }).filter((e) => !e.name.startsWith('.')).sort((a, b) => byName(a.name, b.name));
  const loose = entries.filter((e) => e.isFile() && AUDIO.test(e.name)).map((e) => path.join(audio, e.name));
  const groups: Group[] = [];
  if (loose.length) groups.push({ title: path.basename(audio), folder: path.basename(audio), base: audio, files: loose });
  for (const e of entries) {
    if (!e.isDirectory()) continue;
    const files = audioFilesUnder(path.join(audio, e.name));
    if (files.length) groups.push({ title: e.name, folder: e.name, base: path.join(audio, e.name), files });
  }
  return groups;
}

const fileTitle = (file: string) => path.basename(file).replace(/\.[^.]+$/, '');
const safeName = (s: string) => s.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Za-z0-9_.-]+/g, '-').replace(/^[-.]+|-+$/g, '') || 'playlist';

/** The app's title from its folder's name: "forest-sounds" -> "Forest Sounds". */
export function titleFromFolder(dir: string): string {
  const words = path.basename(path.resolve(dir)).split(/[-_\s]+/).filter(Boolean);
  return words.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join(' ') || 'My App';
}

export async function newApp(options: NewAppOptions): Promise<NewAppResult> {
  const dir = path.resolve(options.dir);
  const audio = path.resolve(options.audio);
  if (!existsSync(audio) || !statSync(audio).isDirectory()) throw new NewAppError(`${options.audio} is not a folder`);
  if (existsSync(dir) && (!statSync(dir).isDirectory() || readdirSync(dir).length > 0)) {
    throw new NewAppError(`${options.dir} already exists and is not empty; give a new folder`);
  }
  const rel = path.relative(audio, dir);
  if (rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel))) throw new NewAppError(`the app folder must not lie inside the audio folder ${options.audio}`);
  const groups = playlistGroups(audio);
  if (!groups.length) throw new NewAppError(`${options.audio} holds no audio files (${AUDIO_EXTENSIONS.join(', ')})`);
  options.onFound?.(groups.reduce((n, g) => n + g.files.length, 0));

  const existed = existsSync(dir);
  mkdirSync(dir, { recursive: true });
  try {
    return await writeApp(dir, audio, groups, options);
  } catch (e) {
    // The folder was new or empty: take back what was written, so a retry starts clean.
    if (existed) for (const name of readdirSync(dir)) rmSync(path.join(dir, name), { recursive: true, force: true });
    else rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

async function writeApp(dir: string, audio: string, groups: readonly Group[], options: NewAppOptions): Promise<NewAppResult> {
  const warnings: string[] = [];
  const usedFolders = new Set<string>();
  const activities: unknown[] = [];
  const summary: { title: string; tracks: number; cover: boolean }[] = [];
  const total = groups.reduce((n, g) => n + g.files.length, 0);
  let done = 0;
  let bytes = 0;

  for (const group of groups) {
    let folder = safeName(group.folder);
    for (let n = 2; usedFolders.has(folder); n++) folder = `${safeName(group.folder)}-${n}`;
    usedFolders.add(folder);
    const tracks: unknown[] = [];
    let cover: string | undefined;
    for (const file of group.files) {
      // A file the app could not play (empty, or not audio whatever its name) is left out, not copied.
      const notAudio = audioProblem(file, statSync(file).size);
      if (notAudio) {
        warnings.push(`${path.relative(audio, file)} ${notAudio}; left out`);
        options.onCopied?.(++done, total);
        continue;
      }
      const target = path.join('audio', folder, path.relative(group.base, file));
      mkdirSync(path.dirname(path.join(dir, target)), { recursive: true });
      copyFileSync(file, path.join(dir, target));
      bytes += statSync(file).size;
      let title: string | undefined;
      let artist: string | undefined;
      try {
        const meta = await parseFile(file, { duration: false });
        title = meta.common.title?.trim() || undefined;
        artist = meta.common.artist?.trim() || undefined;
        const picture = cover ? null : selectCover(meta.common.picture);
        const ext = picture && PICTURE_TYPES[picture.format.toLowerCase()];
        if (picture && ext) {
          try {
            await sharp(picture.data).metadata();
            cover = path.join('pictures', `${folder}.${ext}`);
            mkdirSync(path.join(dir, 'pictures'), { recursive: true });
            writeFileSync(path.join(dir, cover), picture.data);
            bytes += picture.data.length;
          } catch {
            warnings.push(`${path.relative(audio, file)}: its embedded picture cannot be read; left out`);
          }
        }
      } catch (e) {
        warnings.push(`${path.relative(audio, file)}: no readable tags (${(e as Error).message}); titled by its file name`);
      }
      tracks.push({ path: target.split(path.sep).join('/'), info: { title: title ?? fileTitle(file), ...(artist && { artist }) } });
      options.onCopied?.(++done, total);
    }
    if (!tracks.length) {
      warnings.push(`${group.folder}: no playable audio in it; no playlist made`);
      continue;
    }
    activities.push({
      kind: 'audioPlayer',
      title: group.title,
      ...(cover && { tile: { image: cover.split(path.sep).join('/') } }),
      playlist: { tracks },
    });
    summary.push({ title: group.title, tracks: tracks.length, cover: cover !== undefined });
  }

  if (!activities.length) throw new NewAppError(`${options.audio} holds no audio the app can play (${AUDIO_CONTAINERS})`);
  const descriptor = {
    ...(options.schemaFile && { $schema: path.relative(dir, options.schemaFile).split(path.sep).join('/') }),
    appTitle: options.title ?? titleFromFolder(dir),
    activities,
  };
  const descriptorFile = path.join(dir, 'app.json');
  writeFileSync(descriptorFile, `${JSON.stringify(descriptor, null, 2)}\n`);
  return { descriptorFile, playlists: summary, warnings, bytes };
}
