import { fnv1a64 } from './fnv1a';

/** A file the build puts at `target`: copied from the app folder, or made by the build. */
export type AppFile =
  | { readonly target: string; readonly source: string; readonly picture: boolean; readonly field: string }
  | { readonly target: string; readonly generated: 'plainTile'; readonly seed: string; readonly field: string };

export const ASSET_ROOT = 'downloaded_assets/';
export const GENERATED_TILE_FOLDER = `${ASSET_ROOT}generated/`;
/** The largest of the install icons the build makes for every app, from its pictures or its colours. */
export const APP_ICON = 'icons/icon-512.png';

const SAFE_SEGMENT = /^[A-Za-z0-9_.-]+$/;

/**
 * Where a file of the app folder lies in the build. Plain names keep their path under
 * "downloaded_assets/"; names with other characters are made URL-safe and get a short hash of
 * the original, so two files never meet in one name.
 */
export function buildPath(appPath: string): string {
  const segments = appPath.split('/');
  if (segments.every((s) => SAFE_SEGMENT.test(s))) return appPath.startsWith(ASSET_ROOT) ? appPath : ASSET_ROOT + appPath;
  const hash = fnv1a64(appPath, 0n).toString(16).padStart(16, '0').slice(0, 8);
  const clean = (s: string) => s.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Za-z0-9_.-]+/g, '_').replace(/^[_.]+|_+$/g, '') || '_';
  const last = segments.pop() ?? '';
  const dot = last.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [last.slice(0, dot), last.slice(dot + 1)] : [last, ''];
  const safe = segments.map(clean);
  const name = `${clean(stem)}-${hash}${ext ? `.${clean(ext)}` : ''}`;
  return ASSET_ROOT + [...safe, name].join('/');
}

/** The files a descriptor names, each once, by where the build puts it. */
export class AppFiles {
  private readonly byTarget = new Map<string, AppFile>();

  /** A file of the app folder, named by the descriptor's `field`; returns its place in the build. */
  add(appPath: string, field: string, picture: boolean): string {
    const target = buildPath(appPath);
    if (!this.byTarget.has(target)) this.byTarget.set(target, { target, source: appPath, picture, field });
    return target;
  }

  /** The plain picture the build draws, from `title`, for a tile that names none; returns its place in the build. */
  plainTile(name: string, title: string, field: string): string {
    const target = `${GENERATED_TILE_FOLDER}${name.replace(/[^A-Za-z0-9_-]+/g, '_')}.svg`;
    if (!this.byTarget.has(target)) this.byTarget.set(target, { target, generated: 'plainTile', seed: title, field });
    return target;
  }

  list(): AppFile[] {
    return [...this.byTarget.values()];
  }
}
