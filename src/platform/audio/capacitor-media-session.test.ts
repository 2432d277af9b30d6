import { describe, expect, it, vi } from 'vitest';
import { CapacitorMediaSession, type ArtworkFiles, type MusicControlsApi } from './capacitor-media-session';
import { MEDIA_ACTIONS, type MediaAction } from './media-session';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

function setup(options: { readBytes?: (url: string) => Promise<Uint8Array>; create?: () => Promise<unknown> } = {}) {
  const calls: Array<[string, unknown]> = [];
  const plugin: MusicControlsApi = {
    create: vi.fn((info: unknown) => {
      calls.push(['create', info]);
      return options.create ? options.create() : Promise.resolve();
    }),
    updateIsPlaying: vi.fn((args: { isPlaying: boolean }) => {
      calls.push(['updateIsPlaying', args.isPlaying]);
      return Promise.resolve();
    }),
    destroy: vi.fn(() => {
      calls.push(['destroy', null]);
      return Promise.resolve();
    }),
  };
  const written: Array<{ name: string; bytes: Uint8Array }> = [];
  const removed: string[] = [];
  const files: ArtworkFiles = {
    write: (name, bytes) => {
      written.push({ name, bytes });
      return Promise.resolve(`file:///cache/media-artwork/${name}`);
    },
    remove: (uri) => {
      removed.push(uri);
      return Promise.resolve();
    },
  };
  const readBytes = vi.fn(options.readBytes ?? (() => Promise.resolve(PNG)));
  const events = new EventTarget();
  const errors: unknown[] = [];
  const session = new CapacitorMediaSession({ plugin, files, readBytes, events, appOrigin: 'https://localhost', onError: (e) => errors.push(e) });
  const invoked: MediaAction[] = [];
  for (const action of MEDIA_ACTIONS) session.setActionHandler(action, () => invoked.push(action));
  const control = (message: string) => events.dispatchEvent(Object.assign(new Event('controlsNotification'), { message }));
  const creates = () => calls.filter(([op]) => op === 'create').map(([, info]) => info as Record<string, unknown>);
  return { session, plugin, calls, creates, written, removed, readBytes, control, invoked, errors };
}

const track = (title: string, src?: string) => ({ title, artist: 'Artist', album: 'Evening', artwork: src ? [{ src, type: 'image/png' }] : [] });

describe('CapacitorMediaSession', () => {
  it('creates the notification once per track with every field the plugin reads, then only toggles play/pause', async () => {
    const t = setup();
    t.session.setMetadata(track('One'));
    t.session.setPlaybackState('paused');
    t.session.setPositionState({ duration: 10, position: 0, playbackRate: 1 });
    await t.session.settled();
    t.session.setPlaybackState('playing');
    await t.session.settled();
    t.session.setPlaybackState('playing');
    await t.session.settled();

    expect(t.calls.map(([op]) => op)).toEqual(['create', 'updateIsPlaying']);
    expect(t.creates()[0]).toEqual({
      track: 'One', artist: 'Artist', album: 'Evening', ticker: '', cover: '', isPlaying: false,
      hasPrev: true, hasNext: true, hasClose: false, dismissable: true,
      playIcon: '', pauseIcon: '', prevIcon: '', nextIcon: '', closeIcon: '', notificationIcon: '',
    });
    expect(t.calls[1]).toEqual(['updateIsPlaying', true]);
  });

  it('shows previous and next only while their handlers are set', async () => {
    const t = setup();
    t.session.setActionHandler('previoustrack', null);
    t.session.setMetadata(track('One'));
    t.session.setPlaybackState('playing');
    await t.session.settled();
    expect(t.creates()[0]).toMatchObject({ hasPrev: false, hasNext: true, isPlaying: true });
  });

  it('writes in-app artwork to a cache file once and removes the old file when the picture changes', async () => {
    const t = setup();
    t.session.setPlaybackState('playing');
    t.session.setMetadata(track('One', 'blob:https://localhost/a'));
    await t.session.settled();
    t.session.setPlaybackState('paused');
    t.session.setPlaybackState('playing');
    await t.session.settled();
    t.session.setMetadata(track('Two', 'blob:https://localhost/b'));
    await t.session.settled();

    expect(t.readBytes.mock.calls.map(([url]) => url)).toEqual(['blob:https://localhost/a', 'blob:https://localhost/b']);
    expect(t.written[0]?.name).toMatch(/^[0-9a-f]{8}-7\.png$/);
    expect(t.creates().map((c) => c.cover)).toEqual([`file:///cache/media-artwork/${t.written[0]?.name}`, `file:///cache/media-artwork/${t.written[1]?.name}`]);
    // Both blobs hold the same bytes: one file, kept.
    expect(t.written[1]?.name).toBe(t.written[0]?.name);
    expect(t.removed).toEqual([]);
  });

  it.each([
    ['a remote picture goes to the plugin as it is', 'https://cdn.example.com/c.jpg', 'https://cdn.example.com/c.jpg', 0],
    ['a picture of the app itself is copied to a file', 'https://localhost/downloaded_assets/c.png', 'file:', 1],
    ['a data: URL is copied to a file', 'data:image/png;base64,iVBORw==', 'file:', 1],
  ])('%s', async (_name, src, coverPrefix, reads) => {
    const t = setup();
    t.session.setMetadata(track('One', src));
    t.session.setPlaybackState('playing');
    await t.session.settled();
    expect(String(t.creates()[0]?.cover).startsWith(coverPrefix)).toBe(true);
    expect(t.readBytes).toHaveBeenCalledTimes(reads);
  });

  it('shows the track without a picture when its artwork cannot be read', async () => {
    const t = setup({ readBytes: () => Promise.reject(new Error('revoked')) });
    t.session.setMetadata(track('One', 'blob:https://localhost/gone'));
    t.session.setPlaybackState('playing');
    await t.session.settled();
    expect(t.creates()).toHaveLength(1);
    expect(t.creates()[0]).toMatchObject({ track: 'One', cover: '' });
    expect(t.errors).toHaveLength(1);
  });

  it('never lets a slow picture of an older track overwrite a newer track', async () => {
    let release: (bytes: Uint8Array) => void = () => undefined;
    const t = setup({ readBytes: (url) => (url.endsWith('/slow') ? new Promise((r) => (release = r)) : Promise.resolve(PNG)) });
    t.session.setPlaybackState('playing');
    t.session.setMetadata(track('Old', 'blob:https://localhost/slow'));
    await Promise.resolve();
    await Promise.resolve();
    t.session.setMetadata(track('New'));
    release(PNG);
    await t.session.settled();
    expect(t.creates().map((c) => c.track)).toEqual(['New']);
  });

  it('destroys the notification when the session ends, removing its picture file, and only once', async () => {
    const t = setup();
    t.session.setMetadata(track('One', 'blob:https://localhost/a'));
    t.session.setPlaybackState('playing');
    await t.session.settled();
    t.session.setMetadata(null);
    t.session.setPlaybackState('none');
    await t.session.settled();
    t.session.setPlaybackState('none');
    await t.session.settled();
    expect(t.calls.map(([op]) => op)).toEqual(['create', 'destroy']);
    expect(t.removed).toEqual([`file:///cache/media-artwork/${t.written[0]?.name}`]);
  });

  it('keeps working after the plugin rejects a call', async () => {
    let fail = true;
    const t = setup({ create: () => (fail ? Promise.reject(new Error('boom')) : Promise.resolve()) });
    t.session.setMetadata(track('One'));
    t.session.setPlaybackState('playing');
    await t.session.settled();
    fail = false;
    t.session.setMetadata(track('Two'));
    await t.session.settled();
    expect(t.errors).toHaveLength(1);
    expect(t.creates().map((c) => c.track)).toEqual(['One', 'Two']);
  });

  describe('controls', () => {
    it.each([
      ['music-controls-play', 'paused', ['play']],
      ['music-controls-pause', 'playing', ['pause']],
      ['music-controls-toggle-play-pause', 'playing', ['pause']],
      ['music-controls-toggle-play-pause', 'paused', ['play']],
      ['music-controls-next', 'playing', ['nexttrack']],
      ['music-controls-previous', 'playing', ['previoustrack']],
      ['music-controls-stop', 'playing', ['stop']],
      ['music-controls-skip-forward', 'playing', ['seekforward']],
      ['music-controls-rewind', 'playing', ['seekbackward']],
      ['music-controls-headset-unplugged', 'playing', ['pause']],
      ['music-controls-headset-unplugged', 'paused', []],
      ['music-controls-stop-listening', 'playing', []],
      ['music-controls-volume-up', 'playing', []],
    ] as const)('%s while %s -> %j', (message, state, expected) => {
      const t = setup();
      t.session.setPlaybackState(state);
      t.control(message);
      expect(t.invoked).toEqual(expected);
    });

    it('calls nothing for an action whose handler was cleared', () => {
      const t = setup();
      t.session.setActionHandler('nexttrack', null);
      t.control('music-controls-next');
      expect(t.invoked).toEqual([]);
    });

    it('pauses when the notification is swiped away and brings it back only when playing again', async () => {
      const t = setup();
      t.session.setMetadata(track('One'));
      t.session.setPlaybackState('playing');
      await t.session.settled();
      t.control('music-controls-destroy');
      expect(t.invoked).toEqual(['pause']);
      t.session.setPlaybackState('paused');
      await t.session.settled();
      expect(t.creates()).toHaveLength(1);
      t.session.setPlaybackState('playing');
      await t.session.settled();
      expect(t.creates().map((c) => c.isPlaying)).toEqual([true, true]);
    });
  });
});
