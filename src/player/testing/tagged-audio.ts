// Audio files with an embedded cover, made with ffmpeg at test time (Node only).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type TaggedFormat = 'mp3' | 'm4a' | 'flac' | 'ogg' | 'opus' | 'oga' | 'wav';

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
}

/** A PNG of `size` x `size` pixels of one colour (`rgb` as 0xRRGGBB). */
export function colourPng(dir: string, rgb: number, size = 48): Buffer {
  const file = path.join(dir, `colour-${rgb.toString(16).padStart(6, '0')}-${size}.png`);
  ffmpeg(['-f', 'lavfi', '-i', `color=c=0x${rgb.toString(16).padStart(6, '0')}:s=${size}x${size}`, '-frames:v', '1', file]);
  return readFileSync(file);
}

/** A PNG of colour noise, which barely compresses: about 2.5 x `size`² bytes. */
export function noisePng(dir: string, size: number): Buffer {
  const file = path.join(dir, `noise-${size}.png`);
  ffmpeg(['-f', 'lavfi', '-i', `color=c=gray:s=${size}x${size},format=rgb24,noise=alls=100:allf=u`, '-frames:v', '1', file]);
  return readFileSync(file);
}

const be32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};

/** A FLAC PICTURE block's body, the layout Vorbis comments carry base64-encoded as METADATA_BLOCK_PICTURE. */
export function flacPictureBlock(picture: Uint8Array, mime = 'image/png', description = '', type = 3): Buffer {
  const m = Buffer.from(mime, 'latin1');
  const d = Buffer.from(description, 'utf8');
  return Buffer.concat([be32(type), be32(m.length), m, be32(d.length), d, be32(48), be32(48), be32(24), be32(0), be32(picture.length), picture]);
}

const CODECS: Record<TaggedFormat, string[]> = {
  mp3: ['-c:a', 'libmp3lame', '-id3v2_version', '3'],
  m4a: ['-c:a', 'aac'],
  flac: ['-c:a', 'flac'],
  ogg: ['-c:a', 'libvorbis'],
  opus: ['-c:a', 'libopus'],
  oga: ['-c:a', 'flac'],
  wav: ['-c:a', 'pcm_s16le'],
};

const syncsafe = (n: number) => [(n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f];

/** An ID3v2.3 tag holding `picture` (a PNG) as its front cover. */
function id3Tag(picture: Uint8Array): Buffer {
  const apic = Buffer.concat([Buffer.from([0]), Buffer.from('image/png\0', 'latin1'), Buffer.from([3, 0]), picture]);
  const frame = Buffer.alloc(10);
  frame.write('APIC', 0, 'latin1');
  frame.writeUInt32BE(apic.length, 4);
  return Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, ...syncsafe(frame.length + apic.length)]), frame, apic]);
}

/** `wav` with an "id3 " chunk after its audio, where WAV files carry their tags. */
function withId3Chunk(wav: Buffer, picture: Uint8Array): Buffer {
  const tag = id3Tag(picture);
  const head = Buffer.alloc(8);
  head.write('id3 ', 0, 'latin1');
  head.writeUInt32LE(tag.length, 4);
  const out = Buffer.concat([wav, head, tag, Buffer.alloc(tag.length % 2)]);
  out.writeUInt32LE(out.length - 8, 4); // the RIFF size
  return out;
}

/**
 * One second of tone (or `seconds`, or noise) in `format` with `picture` (a PNG) as its cover. ffmpeg
 * attaches pictures to MP3, m4a and FLAC itself; for the Ogg formats it writes no picture, so
 * the picture goes in as a METADATA_BLOCK_PICTURE comment through a metadata file, and into a
 * WAV file as an ID3v2 tag in an "id3 " chunk.
 */
export function taggedAudio(dir: string, format: TaggedFormat, picture: Uint8Array | null, options: { seconds?: number; name?: string; noise?: boolean } = {}): Buffer {
  const file = path.join(dir, options.name ?? `tone.${format}`);
  const seconds = options.seconds ?? 1;
  // Noise for audio that does not shrink to almost nothing, as a tone does in Vorbis.
  const tone = ['-f', 'lavfi', '-i', options.noise ? `anoisesrc=duration=${seconds}:amplitude=0.3` : `sine=frequency=440:duration=${seconds}`];
  const tags = ['-metadata', `title=Tone ${format}`];
  if (!picture || format === 'wav') {
    ffmpeg([...tone, ...CODECS[format], ...tags, file]);
    if (picture) writeFileSync(file, withId3Chunk(readFileSync(file), picture));
  } else if (format === 'mp3' || format === 'm4a' || format === 'flac') {
    const cover = `${file}.cover.png`;
    writeFileSync(cover, picture);
    ffmpeg([...tone, '-i', cover, '-map', '0:a', '-map', '1:v', '-c:v', 'copy', '-disposition:v', 'attached_pic', ...CODECS[format], ...tags, file]);
  } else {
    const meta = `${file}.meta.txt`;
    writeFileSync(meta, `;FFMETADATA1\ntitle=Tone ${format}\nMETADATA_BLOCK_PICTURE=${flacPictureBlock(picture).toString('base64')}\n`);
    ffmpeg([...tone, '-i', meta, '-map', '0:a', '-map_metadata', '1', ...CODECS[format], file]);
  }
  return readFileSync(file);
}
