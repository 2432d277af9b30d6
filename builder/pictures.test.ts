import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_SCHEMES } from '../src/config/descriptor-schema';
import { faviconDataUrl, pictureProblem, plainTileSvg, writeAndroidResources, writeInstallIcons } from './pictures';

const dir = mkdtempSync(path.join(tmpdir(), 'pictures-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const scheme = { ...DEFAULT_SCHEMES.dark, brightness: 'dark' as const };
const size = async (file: string | Buffer) => {
  const m = await sharp(file).metadata();
  return [m.format, m.width, m.height];
};

describe('pictures', () => {
  it.each(['jpeg', 'png', 'webp'] as const)('cuts the install icons from a %s picture', async (format) => {
    const source = path.join(dir, `source.${format}`);
    await sharp({ create: { width: 300, height: 200, channels: 3, background: '#c33' } }).toFormat(format).toFile(source);
    const out = path.join(dir, `icons-${format}`);
    expect(await writeInstallIcons(source, scheme, out, [192, 512])).toEqual(['icon-192.png', 'icon-512.png']);
    expect(await size(path.join(out, 'icon-512.png'))).toEqual(['png', 512, 512]);
    const { data } = await sharp(path.join(out, 'icon-192.png')).raw().toBuffer({ resolveWithObject: true });
    // JPEG and WebP are lossy: the colour comes back within a few steps.
    [0xcc, 0x33, 0x33].forEach((c, i) => expect(Math.abs((data[i] ?? 0) - c)).toBeLessThanOrEqual(3));
  });

  it('compresses the icons cut from a photograph: the 192-pixel one under 10 kB, true to the picture', async () => {
    const photo = 'apps/sample/downloaded_assets/file_1622041950000.jpg';
    const out = path.join(dir, 'photo');
    await writeInstallIcons(photo, scheme, out, [192, 512]);
    const icon = readFileSync(path.join(out, 'icon-192.png'));
    expect(icon.length).toBeLessThan(10_000);
    const full = await sharp(photo).rotate().resize(192, 192, { fit: 'cover' }).raw().toBuffer();
    const quantised = await sharp(icon).removeAlpha().raw().toBuffer();
    const error = full.reduce((sum, v, i) => sum + Math.abs(v - (quantised[i] ?? 0)), 0) / full.length;
    expect(error).toBeLessThan(1.5);
    const tab = await faviconDataUrl(photo, scheme);
    expect(tab).toMatch(/^data:image\/png;base64,/);
    expect(await size(Buffer.from(tab.split(',')[1] ?? '', 'base64'))).toEqual(['png', 32, 32]);
  });

  it('makes plain icons in the theme\'s colours when the app has no picture', async () => {
    const out = path.join(dir, 'plain');
    await writeInstallIcons(null, scheme, out, [192]);
    const { data } = await sharp(path.join(out, 'icon-192.png')).raw().toBuffer({ resolveWithObject: true });
    // The top-left corner is the primary colour.
    expect([data[0], data[1], data[2]]).toEqual([0x44, 0xcb, 0x60]);
  });

  it('tells a broken picture from a good one', async () => {
    const broken = path.join(dir, 'broken.png');
    writeFileSync(broken, 'not a picture');
    expect(await pictureProblem(broken)).toMatch(/^is not a picture this build can read/);
    const svg = path.join(dir, 'tile.svg');
    writeFileSync(svg, plainTileSvg(scheme, 'Morning <&>'));
    expect(await pictureProblem(svg)).toBeNull();
  });

  it('writes the Android launcher icons and splash screens at every density', async () => {
    const res = path.join(dir, 'res');
    const written = await writeAndroidResources(null, scheme, res);
    expect(written).toHaveLength(5 * 5 + 2);
    expect(await size(path.join(res, 'mipmap-xxxhdpi/ic_launcher.png'))).toEqual(['png', 192, 192]);
    expect(await size(path.join(res, 'mipmap-mdpi/ic_launcher_foreground.png'))).toEqual(['png', 108, 108]);
    expect(await size(path.join(res, 'drawable-port-xhdpi/splash.png'))).toEqual(['png', 720, 1280]);
    expect(await size(path.join(res, 'drawable-land-xhdpi/splash.png'))).toEqual(['png', 1280, 720]);
    expect(readFileSync(path.join(res, 'values/ic_launcher_background.xml'), 'utf8')).toContain('<color name="ic_launcher_background">#0B141B</color>');
  });
});
