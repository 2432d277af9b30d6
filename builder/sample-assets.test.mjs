// Guards the committed sample assets: app.json and the e2e tests rely on these
// exact names, tags and pictures, and CI never regenerates them.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { assetsDir, coverSize, dashboardHeader, drawerHeader, playlists } from './sample-assets/sample-data.mjs';

const syncsafe = (b, at) => ((b[at] & 0x7f) << 21) | ((b[at + 1] & 0x7f) << 14) | ((b[at + 2] & 0x7f) << 7) | (b[at + 3] & 0x7f);

function decodeText(body) {
  const enc = body[0];
  const raw = body.subarray(1);
  if (enc === 0) return { enc, text: raw.toString('latin1') };
  if (enc === 3) return { enc, text: raw.toString('utf8') };
  if (enc === 1) {
    expect([...raw.subarray(0, 2)]).toEqual([0xff, 0xfe]);
    return { enc, text: raw.subarray(2).toString('utf16le') };
  }
  throw new Error(`unexpected text encoding ${enc}`);
}

/** Reads frames the way a strict reader would: every frame must fit inside the tag, the rest is zero padding. */
function readId3(file) {
  expect(file.subarray(0, 3).toString('latin1')).toBe('ID3');
  const major = file[3];
  expect(file[5]).toBe(0);
  const size = syncsafe(file, 6);
  const tag = file.subarray(10, 10 + size);
  const frames = new Map();
  const headerLen = major === 2 ? 6 : 10;
  let i = 0;
  while (i + headerLen <= tag.length && tag[i] !== 0) {
    const id = tag.subarray(i, i + (major === 2 ? 3 : 4)).toString('latin1');
    const len = major === 2 ? tag.readUIntBE(i + 3, 3) : major === 4 ? syncsafe(tag, i + 4) : tag.readUInt32BE(i + 4);
    expect(i + headerLen + len).toBeLessThanOrEqual(tag.length);
    frames.set(id, tag.subarray(i + headerLen, i + headerLen + len));
    i += headerLen + len;
  }
  expect(tag.subarray(i).every((b) => b === 0)).toBe(true);
  return { major, frames, audio: file.subarray(10 + size) };
}

/** Walks JPEG segments to the baseline frame header; returns its size. */
function jpegSize(jpeg) {
  expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
  expect([jpeg[jpeg.length - 2], jpeg[jpeg.length - 1]]).toEqual([0xff, 0xd9]);
  let i = 2;
  while (i + 4 <= jpeg.length) {
    expect(jpeg[i]).toBe(0xff);
    const marker = jpeg[i + 1];
    if (marker === 0xc0) return { width: jpeg.readUInt16BE(i + 7), height: jpeg.readUInt16BE(i + 5) };
    expect(marker).not.toBe(0xda);
    i += 2 + jpeg.readUInt16BE(i + 2);
  }
  throw new Error('no baseline frame header');
}

function picture(major, frames) {
  const pic = frames.get(major === 2 ? 'PIC' : 'APIC');
  if (!pic) return undefined;
  if (major === 2) {
    expect(pic.subarray(1, 4).toString('latin1')).toBe('JPG');
    expect(pic[4]).toBe(3);
    return pic.subarray(pic.indexOf(0, 5) + 1);
  }
  const mimeEnd = pic.indexOf(0, 1);
  expect(pic.subarray(1, mimeEnd).toString('latin1')).toBe('image/jpeg');
  expect(pic[mimeEnd + 1]).toBe(3);
  return pic.subarray(pic.indexOf(0, mimeEnd + 2) + 1);
}

const read = (rel) => fs.readFileSync(path.join(assetsDir, rel));

const tracks = playlists.flatMap((pl) => pl.tracks.map((t) => ({ ...t, rel: `${pl.folder}/${t.file}`, album: pl.title })));
const images = [
  { rel: dashboardHeader.file, ...dashboardHeader },
  { rel: drawerHeader.file, ...drawerHeader },
  ...playlists.flatMap((pl) => [{ rel: `${pl.folder}/${pl.tile.file}`, ...pl.tile }, { rel: `${pl.folder}/${pl.background.file}`, ...pl.background }]),
];

describe('committed sample assets', () => {
  it('hold exactly the planned files, under 6 MB in all', () => {
    const found = [];
    const walk = (dir) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) walk(p);
        else found.push(path.relative(assetsDir, p).split(path.sep).join('/'));
      }
    };
    walk(assetsDir);
    expect(found.sort()).toEqual([...tracks.map((t) => t.rel), ...images.map((i) => i.rel)].sort());
    const total = found.reduce((sum, rel) => sum + fs.statSync(path.join(assetsDir, rel)).size, 0);
    expect(total).toBeLessThan(6 * 1024 * 1024);
  });

  it.each(tracks)('$file ($name) has an ID3v$tag tag followed by MPEG audio', (track) => {
    const { major, frames, audio } = readId3(read(track.rel));
    expect(major).toBe(Number(track.tag.slice(2)));
    const ids = major === 2 ? ['TT2', 'TP1', 'TAL'] : ['TIT2', 'TPE1', 'TALB'];
    const [title, artist, album] = ids.map((id) => decodeText(frames.get(id) ?? Buffer.from([0])));
    expect(title.text).toBe(track.name);
    expect(artist.text).toBe(track.name);
    expect(album.text).toBe(track.album);
    expect(title.enc).toBe({ latin1: 0, utf16: 1, utf8: 3 }[track.textEncoding]);

    const jpeg = picture(major, frames);
    if (track.picture) expect(jpegSize(jpeg)).toEqual({ width: coverSize, height: coverSize });
    else expect(jpeg).toBeUndefined();

    // MPEG-1 Layer III frame sync, then lame's Info frame that gives players the exact length.
    expect(audio[0]).toBe(0xff);
    expect(audio[1] & 0xfe).toBe(0xfa);
    expect(audio.subarray(0, 64).includes(Buffer.from('Info'))).toBe(true);
    expect(audio.length).toBeGreaterThan(64000 / 8 * 12);
  });

  it('give every track a cover of its own', () => {
    const covers = tracks.filter((t) => t.picture).map((t) => {
      const { major, frames } = readId3(read(t.rel));
      return picture(major, frames)?.toString('base64');
    });
    expect(new Set(covers).size).toBe(covers.length);
  });

  it.each(images)('$file is a $width x $height baseline JPEG', (img) => {
    expect(jpegSize(read(img.rel))).toEqual({ width: img.width, height: img.height });
  });
});
