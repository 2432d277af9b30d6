import { cpSync, linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { descriptorOrThrow } from '../src/config/parse-descriptor';
import { loadAppDescriptor } from './app-descriptor';
import { displayScale, LAYOUT, pictureFields, webPictures } from './web-pictures';

const root = mkdtempSync(path.join(tmpdir(), 'web-pictures-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const cache = path.join(root, 'cache');

const noise = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 60 }, background: '#000' } }).jpeg({ quality: 90 }).toBuffer();

/** An app of two playlists whose pictures are the given files (app-folder path -> bytes). */
function appFolder(name: string, descriptor: Record<string, unknown>, files: Record<string, Buffer | string>): string {
  const dir = path.join(root, name);
  for (const [rel, bytes] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    writeFileSync(path.join(dir, rel), bytes);
  }
  mkdirSync(path.join(dir, 'audio'), { recursive: true });
  cpSync('apps/sample/downloaded_assets/audioplayer_1622042166_f812407fab/file_1622042739000.mp3', path.join(dir, 'audio/a.mp3'));
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify(descriptor));
  return dir;
}
const playlist = (title: string, extra: Record<string, unknown> = {}) => ({ kind: 'audioPlayer', title, playlist: { tracks: [{ path: 'audio/a.mp3' }] }, ...extra });
const sizeOf = async (file: string) => {
  const m = await sharp(file).metadata();
  return [m.format, m.width, m.height];
};

describe('how large the layout draws a picture', () => {
  it.each([
    ['cover', 1200, 600, 0.5],
    ['contain', 1200, 600, 0.25],
    ['fill', 1200, 600, 0.5],
    ['fitWidth', 1200, 600, 0.25],
    ['fitHeight', 1200, 600, 0.5],
    ['scaleDown', 1200, 600, 0.25],
    ['scaleDown', 100, 100, 1],
    ['none', 1200, 600, 1],
  ] as const)('a %s picture of %dx%d in a 300x300 box: at %d', (fit, w, h, scale) => {
    expect(displayScale({ width: 300, height: 300, fit }, w, h)).toBe(scale);
  });

  it('takes the boxes from the layout: tiles by their cells and margins, headers, backgrounds and the drawer', () => {
    const sample = descriptorOrThrow(JSON.parse(readFileSync('apps/sample/app.json', 'utf8')));
    const fields = pictureFields(sample).map((f) => [f.kind, f.target.replace(/^.*\//, ''), f.use.width, f.use.height, f.use.fit]);
    expect(fields).toEqual(
      expect.arrayContaining([
        // Two columns: 300-pixel cells; playlist 1's tile spans two rows, within 15/30 pixel margins.
        ['tile', 'file_1622042800000.jpg', 270, 570, 'cover'],
        ['tile', 'file_1622043050000.jpg', 280, 275, 'cover'],
        ['screen', 'file_1622042800500.jpg', 1440, 1440, 'cover'],
        ['header', 'file_1622041950000.jpg', 1440, 350 + LAYOUT.statusBar, 'contain'],
        ['drawer', 'file_1622041960000.jpg', 304, 160, 'cover'],
      ]),
    );
    expect(LAYOUT.cell(1)).toBe(600);
    expect(LAYOUT.cell(3)).toBe(300);
  });
});

describe('the pictures a build ships', { timeout: 60_000 }, () => {
  let big: string;
  beforeAll(async () => {
    big = appFolder(
      'big',
      {
        appTitle: 'Big',
        activities: [
          playlist('One', { tile: { image: 'pictures/huge.jpg' }, backgroundImage: 'pictures/huge.jpg' }),
          playlist('Two', { tile: { image: 'pictures/copy.jpg' } }),
          playlist('Three', { tile: { image: 'pictures/note.svg' } }),
          playlist('Four', { tile: { image: 'pictures/small.png' } }),
        ],
      },
      {
        'pictures/huge.jpg': await noise(3000, 2000),
        'pictures/note.svg': '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#3a7"/></svg>',
        'pictures/small.png': await sharp({ create: { width: 40, height: 40, channels: 3, background: '#c33' } }).png().toBuffer(),
      },
    );
    // A second name for the same file: one picture, made once.
    linkSync(path.join(big, 'pictures/huge.jpg'), path.join(big, 'pictures/copy.jpg'));
  }, 60_000);

  it('scales a picture to twice its largest box in each kind of place, as WebP, and names it in those places', async () => {
    const app = await loadAppDescriptor(big);
    const web = await webPictures(app, cache);
    expect(web.problems).toEqual([]);
    const [one, two, three, four] = ['One', 'Two', 'Three', 'Four'].map((t) => web.descriptor.activities.find((a) => a.title === t));
    const tileOf = (a: typeof one) => Object.values(a?.tiles ?? {})[0]?.image ?? '';
    // The default dashboard: two columns of 300-pixel cells; a tile one row high within 8-pixel
    // margins is 284 pixels high, so the 2000-pixel picture is drawn at 0.142.
    expect(tileOf(one)).toBe('downloaded_assets/pictures/huge.852x568.webp');
    expect(tileOf(two)).toBe(tileOf(one));
    // As a background it is drawn in a 1440-pixel screen: twice that is more than it has.
    expect(one?.backgroundImage).toBe('downloaded_assets/pictures/huge.3000x2000.webp');
    expect(tileOf(three)).toBe('downloaded_assets/pictures/note.svg');
    const file = web.pictures.get(tileOf(one));
    expect(await sizeOf(file ?? '')).toEqual(['webp', 852, 568]);
    expect(statSync(file ?? '').size).toBeLessThan(300_000);
    expect(await sizeOf(web.pictures.get(tileOf(four)) ?? '')).toEqual(['webp', 40, 40]);
    expect([...web.pictures.keys()].sort()).toEqual([tileOf(one), one?.backgroundImage, tileOf(four)].sort());
    // The originals the fields no longer name are not shipped; the SVG is.
    expect([...web.replaced].sort()).toEqual(['downloaded_assets/pictures/copy.jpg', 'downloaded_assets/pictures/huge.jpg', 'downloaded_assets/pictures/small.png']);
  });

  it('encodes nothing again for an unchanged app', async () => {
    const app = await loadAppDescriptor(big);
    const first = await webPictures(app, cache);
    const stamps = [...first.pictures.values()].map((f) => statSync(f).mtimeMs);
    const again = await webPictures(app, cache);
    expect([...again.pictures]).toEqual([...first.pictures]);
    expect([...again.pictures.values()].map((f) => statSync(f).mtimeMs)).toEqual(stamps);
  });

  it('turns a picture the camera stored on its side upright', async () => {
    const side = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#36c' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const app = await loadAppDescriptor(appFolder('side', { appTitle: 'Side', activities: [playlist('One', { tile: { image: 'side.jpg' } })] }, { 'side.jpg': side }));
    const web = await webPictures(app, cache);
    const tile = Object.values(web.descriptor.activities.find((a) => a.title === 'One')?.tiles ?? {})[0]?.image ?? '';
    expect(tile).toBe('downloaded_assets/side.200x400.webp');
    expect(await sizeOf(web.pictures.get(tile) ?? '')).toEqual(['webp', 200, 400]);
  });

  it('says which field names a picture that cannot be decoded', async () => {
    const whole = await noise(600, 600);
    const app = await loadAppDescriptor(appFolder('cut', { appTitle: 'Cut', activities: [playlist('One', { tile: { image: 'cut.jpg' } })] }, { 'cut.jpg': whole.subarray(0, 2000) }));
    const web = await webPictures(app, cache);
    expect(web.problems).toEqual([expect.stringMatching(/^activities\[0\]\.tile\.image: cut\.jpg could not be made into a web picture \(/)]);
  });
});
