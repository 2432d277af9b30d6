import { describe, expect, it } from 'vitest';
import { APP_ICON } from '../config/app-files';
import { mediaControlsPicture } from './playlist-content-source';

describe('mediaControlsPicture', () => {
  it.each([
    ['a tile picture', 'downloaded_assets/tiles/evening.jpg', 'downloaded_assets/tiles/evening.jpg'],
    ['a WebP tile', 'downloaded_assets/tiles/night.WEBP', 'downloaded_assets/tiles/night.WEBP'],
    ['a plain tile the build drew', 'downloaded_assets/generated/audioplayer_1-on-dashboard_1.svg', APP_ICON],
    ['a drawn tile of the author', 'downloaded_assets/tiles/logo.SVG', APP_ICON],
    ['no tile', null, APP_ICON],
  ])('%s: %s', (_case, tile, picture) => {
    expect(mediaControlsPicture(tile)).toBe(picture);
  });
});
