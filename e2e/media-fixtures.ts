// Audio files and test apps made at run time, so no large or odd fixture is committed.
import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { build } from '../scripts/build.mjs';
import { serve } from '../scripts/serve.mjs';
import { answerAdServer, expectTopRoute, top } from './helpers';

export const SAMPLE_PLAYLIST = '/audioplayer_1622042166_f812407fab';

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

/** A mono MP3 tone of `seconds`. */
export function toneMp3(file: string, seconds: number): Buffer {
  ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-ac', '1', '-b:a', '64k', file]);
  return readFileSync(file);
}

/**
 * A baseline JPEG of `size` x `size` pixels of colour noise, which barely compresses: at quality 3
 * a 4000 x 4000 picture takes about 12.7 MB.
 */
export function noiseJpeg(dir: string, size: number, quality = 3): Buffer {
  const file = path.join(dir, `cover-${size}-${quality}.jpg`);
  const noise = `nullsrc=s=${size}x${size},geq=lum='random(1)*255':cb='128+random(2)*40':cr='128+random(3)*40'`;
  ffmpeg(['-f', 'lavfi', '-i', noise, '-frames:v', '1', '-q:v', String(quality), file]);
  return readFileSync(file);
}

function syncsafe(n: number): number[] {
  return [(n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f];
}

/** `audio` behind an ID3v2.3 tag that holds `picture` as its front cover. */
export function withCover(audio: Buffer, picture: Buffer, title = 'big cover'): Buffer {
  const frame = (id: string, data: Buffer) => {
    const head = Buffer.alloc(10);
    head.write(id, 0, 'latin1');
    head.writeUInt32BE(data.length, 4);
    return Buffer.concat([head, data]);
  };
  const apic = Buffer.concat([Buffer.from([0]), Buffer.from('image/jpeg\0', 'latin1'), Buffer.from([3, 0]), picture]);
  const body = Buffer.concat([frame('TIT2', Buffer.from(`\0${title}`, 'latin1')), frame('APIC', apic)]);
  const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, ...syncsafe(body.length)]);
  return Buffer.concat([header, body, audio]);
}

export function randomBytes(length: number): Buffer {
  return randomFillSync(Buffer.alloc(length));
}

/** A port nothing listens on (taken, then given back). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** A second local server standing in for the hosts URL tracks live on. */
export class MediaHost {
  private server: Server | null = null;
  readonly requests: string[] = [];
  origin = '';

  constructor(private readonly routes: Record<string, Route>) {}

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const url = req.url ?? '/';
      this.requests.push(`${req.method} ${url}`);
      const route = this.routes[url.split('?')[0]!];
      if (route) route(req, res);
      else res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.origin;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

/** Answers with `bytes` as audio, honouring a single byte range as media elements ask for. */
export function audioFile(bytes: Buffer, headers: Record<string, string> = { 'Access-Control-Allow-Origin': '*' }): Route {
  return (req, res) => {
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const base = { 'Content-Type': 'audio/mpeg', 'Accept-Ranges': 'bytes', ...headers };
    if (!range) {
      res.writeHead(200, { ...base, 'Content-Length': String(bytes.length) }).end(bytes);
      return;
    }
    const start = Number(range[1]);
    const end = range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
    if (start >= bytes.length) {
      res.writeHead(416, { ...base, 'Content-Range': `bytes */${bytes.length}` }).end();
      return;
    }
    res
      .writeHead(206, { ...base, 'Content-Range': `bytes ${start}-${end}/${bytes.length}`, 'Content-Length': String(end - start + 1) })
      .end(bytes.subarray(start, end + 1));
  };
}

export interface TestTrack {
  readonly title: string;
  /** An absolute URL (a network track) or a file written into the playlist's asset folder. */
  readonly url?: string;
  readonly asset?: { readonly name: string; readonly bytes: Buffer };
}

export interface BuiltApp {
  readonly server: Server;
  readonly base: string;
  readonly dir: string;
  close(): Promise<void>;
}

/**
 * Builds the sample app with the first playlist's tracks replaced, and serves it on a free port.
 * Asset tracks are written next to copies of the sample's own assets (the build refuses links).
 */
export async function buildAppWithTracks(tracks: readonly TestTrack[], label: string): Promise<BuiltApp> {
  const dir = mkdtempSync(path.join(tmpdir(), `${label}-`));
  const descriptor = JSON.parse(readFileSync('apps/sample/app.json', 'utf8')) as {
    activities: { route: string; playlist?: { tracks: unknown[] } }[];
  };
  const sampleAssets = path.resolve('apps/sample/downloaded_assets');
  const assets = path.join(dir, 'downloaded_assets');
  execFileSync('mkdir', ['-p', path.join(assets, SAMPLE_PLAYLIST.slice(1))]);
  // Copy every sample file; the playlist folder gets the sample's files and ours.
  for (const entry of execFileSync('ls', [sampleAssets], { encoding: 'utf8' }).split('\n').filter(Boolean)) {
    if (entry === SAMPLE_PLAYLIST.slice(1)) {
      for (const file of execFileSync('ls', [path.join(sampleAssets, entry)], { encoding: 'utf8' }).split('\n').filter(Boolean)) {
        cpSync(path.join(sampleAssets, entry, file), path.join(assets, entry, file));
      }
    } else {
      cpSync(path.join(sampleAssets, entry), path.join(assets, entry), { recursive: true });
    }
  }
  const playlist = descriptor.activities.find((a) => a.route === SAMPLE_PLAYLIST)?.playlist;
  if (!playlist) throw new Error('the sample has no first playlist');
  playlist.tracks = tracks.map((t) => {
    if (t.asset) {
      const rel = `downloaded_assets${SAMPLE_PLAYLIST}/${t.asset.name}`;
      writeFileSync(path.join(dir, rel), t.asset.bytes);
      return { sourceType: 'assets', path: rel, info: { title: t.title, artist: t.title } };
    }
    return { sourceType: 'network', path: t.url, info: { title: t.title, artist: t.title } };
  });
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify(descriptor));
  return buildAndServe(dir, label, false);
}

/** Builds a copy of the sample whose playlists open without an interstitial first, and serves it. */
export async function buildSampleWithoutInterstitials(label: string): Promise<BuiltApp> {
  const dir = mkdtempSync(path.join(tmpdir(), `${label}-`));
  const descriptor = JSON.parse(readFileSync('apps/sample/app.json', 'utf8')) as { activities: { interstitialPlacementNames?: string[] }[] };
  for (const a of descriptor.activities) a.interstitialPlacementNames = [];
  cpSync(path.resolve('apps/sample/downloaded_assets'), path.join(dir, 'downloaded_assets'), { recursive: true });
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify(descriptor));
  return buildAndServe(dir, label, true);
}

/** Builds the app folder `dir` into dir/dist and serves it; `removeOnClose` removes the folder too. */
async function buildAndServe(dir: string, label: string, removeOnClose: boolean): Promise<BuiltApp> {
  const out = path.join(dir, 'dist');
  if (!build({ app: dir, out })) throw new Error(`the ${label} build failed`);
  const server = await serve(out, { port: 0 });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    server,
    base,
    dir,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => {
        if (removeOnClose) rmSync(dir, { recursive: true, force: true });
        resolve();
      });
    }),
  };
}

/**
 * A mono MP3 of `seconds` at 22.05 kHz. 'cbr': silence at a constant 32 kbps (an hour is 14.4 MB).
 * 'vbr': a tone that comes and goes, through lame's variable bit rate, with its seek table.
 */
export function longMp3(file: string, seconds: number, rate: 'cbr' | 'vbr'): void {
  if (rate === 'cbr') {
    ffmpeg(['-f', 'lavfi', '-i', 'anullsrc=r=22050:cl=mono', '-t', String(seconds), '-c:a', 'libmp3lame', '-b:a', '32k', file]);
    return;
  }
  const wav = `${file}.wav`;
  ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=22050:duration=${seconds}`, '-af', "volume='if(lt(mod(t,20),10),1,0)':eval=frame", '-ac', '1', wav]);
  execFileSync('lame', ['--quiet', '-V', '6', wav, file], { stdio: 'inherit' });
  rmSync(wav);
}

/** Builds an app folder holding `files` (path -> bytes or a writer) and this descriptor, and serves it. */
export async function buildAppFolder(descriptor: unknown, files: Record<string, (file: string) => void>, label: string): Promise<BuiltApp> {
  const dir = mkdtempSync(path.join(tmpdir(), `${label}-`));
  for (const [rel, write] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    write(path.join(dir, rel));
  }
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify(descriptor, null, 2));
  return buildAndServe(dir, label, true);
}

/**
 * Answers with `bytes` as audio (one byte range as media elements ask), the first byte after
 * `latencyMs`, then `bytesPerSecond`: a slow link.
 */
export function slowAudioFile(bytes: Buffer, bytesPerSecond: number, latencyMs = 0): Route {
  return (req, res) => {
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    const end = range?.[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
    const base = { 'Content-Type': 'audio/mpeg', 'Accept-Ranges': 'bytes', 'Access-Control-Allow-Origin': '*' };
    if (start >= bytes.length) {
      res.writeHead(416, { ...base, 'Content-Range': `bytes */${bytes.length}` }).end();
      return;
    }
    const headers = range
      ? { ...base, 'Content-Range': `bytes ${start}-${end}/${bytes.length}`, 'Content-Length': String(end - start + 1) }
      : { ...base, 'Content-Length': String(bytes.length) };
    const stepMs = 100;
    const chunk = Math.max(1, Math.round((bytesPerSecond * stepMs) / 1000));
    let at = start;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const send = () => {
      if (res.destroyed) return;
      const next = Math.min(end + 1, at + chunk);
      res.write(bytes.subarray(at, next));
      at = next;
      if (at > end) res.end();
      else timer = setTimeout(send, stepMs);
    };
    res.on('close', () => clearTimeout(timer));
    timer = setTimeout(() => {
      res.writeHead(range ? 206 : 200, headers);
      send();
    }, latencyMs);
  };
}

/** A small baseline JPEG of one colour, as a tile picture. */
export function plainJpeg(file: string, colour = 'teal'): void {
  ffmpeg(['-f', 'lavfi', '-i', `color=c=${colour}:s=320x320`, '-frames:v', '1', file]);
}

/** Opens the app at `base` once its offline worker is in charge, then the sample's first playlist. */
export async function openSamplePlaylist(page: Page, base: string): Promise<void> {
  await answerAdServer(page);
  await page.goto(base);
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated' && navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  await expectTopRoute(page, SAMPLE_PLAYLIST);
}
