// Puts the sample's tunes, tags and pictures together into the files of its asset folder.
// Everything random comes from seeded generators, so the output is the same byte for byte on
// every run, and the committed files can be checked by building them again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { drawBackground, drawCover, drawDashboardHeader, drawDrawerHeader, drawTile } from './artwork.mjs';
import { id3Tag } from './id3-writer.mjs';
import { encodeJpeg } from './jpeg.mjs';
import { assetsDir, dashboardHeader, drawerHeader, playlists, sampleRate, seedFor } from './sample-data.mjs';
import { encodeMp3, synthTune } from './tunes.mjs';

/** Builds every file in memory: relative path -> bytes, plus per-track facts. */
export function buildAssets() {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sample-assets-'));
  try {
    /** @type {Map<string, Buffer>} */
    const files = new Map();
    const facts = [];
    files.set(dashboardHeader.file, encodeJpeg(drawDashboardHeader(), 82));
    files.set(drawerHeader.file, encodeJpeg(drawDrawerHeader(), 82));
    for (const pl of playlists) {
      files.set(`${pl.folder}/${pl.tile.file}`, encodeJpeg(drawTile(pl), 80));
      files.set(`${pl.folder}/${pl.background.file}`, encodeJpeg(drawBackground(pl), 80));
      pl.tracks.forEach((track, i) => {
        const { pcm, samples } = synthTune(seedFor(pl.number, i));
        const stream = encodeMp3(pcm, workDir, `p${pl.number}_${i}`);
        const jpeg = track.picture ? encodeJpeg(drawCover(pl.number, i), 70) : undefined;
        const tag = id3Tag({ version: track.tag, encoding: track.textEncoding, title: track.name, artist: track.name, album: pl.title, jpeg });
        files.set(`${pl.folder}/${track.file}`, Buffer.concat([tag, stream]));
        facts.push({ file: `${pl.folder}/${track.file}`, name: track.name, tag: track.tag, encoding: track.textEncoding, picture: track.picture, durationMs: Math.round((samples * 1000) / sampleRate) });
      });
    }
    return { files, facts };
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

/**
 * Replaces the asset folder with `files`; returns the bytes written. Called only once everything
 * is built, so a failed build leaves the old assets alone.
 * @param {Map<string, Buffer>} files
 */
export function writeAssets(files) {
  fs.rmSync(assetsDir, { recursive: true, force: true });
  let total = 0;
  for (const [rel, bytes] of files) {
    const dest = path.join(assetsDir, rel);
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    fs.writeFileSync(dest, bytes);
    total += bytes.length;
  }
  return total;
}
