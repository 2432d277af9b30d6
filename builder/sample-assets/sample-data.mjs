// What the sample app's asset folder holds. app.json and the browser tests refer to these exact
// names, sizes and tag kinds.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const assetsDir = path.join(repoRoot, 'apps', 'sample', 'downloaded_assets');

/**
 * @typedef {{ name: string, file: string, tag: '2.2' | '2.3' | '2.4', textEncoding: 'latin1' | 'utf16' | 'utf8', picture: boolean }} TrackPlan
 * @typedef {{ number: number, title: string, folder: string, tile: { file: string, width: number, height: number }, background: { file: string, width: number, height: number }, tracks: TrackPlan[] }} PlaylistPlan
 */

/** @returns {PlaylistPlan[]} */
function planPlaylists() {
  const raw = [
    {
      number: 1,
      folder: 'audioplayer_1622042166_f812407fab',
      firstTrack: 1622042739000,
      tile: { file: 'file_1622042800000.jpg', width: 600, height: 800 },
      background: { file: 'file_1622042800500.jpg', width: 720, height: 1280 },
      names: ['morning tune', 'evening walk', 'city lights', 'rainy window', 'blue horizon', 'summer breeze', 'gentle waves', 'paper boats', 'silver moon', 'open road'],
      v24: [1], v22: [], utf16: [], noPicture: [3, 7],
    },
    {
      number: 2,
      folder: 'audioplayer_1622042480_3c9d0e1a7b',
      firstTrack: 1622042990000,
      tile: { file: 'file_1622043050000.jpg', width: 600, height: 600 },
      background: { file: 'file_1622043050500.jpg', width: 720, height: 1280 },
      names: ['quiet river', 'golden field', 'autumn leaves', 'mountain echo', 'starry night', 'velvet dusk', 'northern wind', 'candle glow', 'winter sun', 'spring rain', 'lazy afternoon'],
      v24: [2, 9], v22: [4], utf16: [7], noPicture: [5],
    },
  ];
  return raw.map((p) => ({
    number: p.number,
    title: `playlist ${p.number}`,
    folder: p.folder,
    tile: p.tile,
    background: p.background,
    tracks: p.names.map((name, i) => {
      const tag = p.v24.includes(i) ? '2.4' : p.v22.includes(i) ? '2.2' : '2.3';
      return {
        name,
        file: `file_${p.firstTrack + i * 1000}.mp3`,
        tag,
        textEncoding: tag === '2.4' ? 'utf8' : p.utf16.includes(i) ? 'utf16' : 'latin1',
        picture: !p.noPicture.includes(i),
      };
    }),
  }));
}

export const playlists = planPlaylists();
export const dashboardHeader = { file: 'file_1622041950000.jpg', width: 1080, height: 700 };
export const drawerHeader = { file: 'file_1622041960000.jpg', width: 608, height: 320 };
export const coverSize = 300;
export const sampleRate = 44100;

/** The seed of a track's tune (and, mixed, of its cover), from its playlist number and place. */
export const seedFor = (playlist, index) => Math.imul(playlist * 64 + index + 1, 0x9e3779b1) >>> 0;
