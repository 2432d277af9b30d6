import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayerActivity } from '../config/records';
import { AudioSourceType } from '../config/track';
import { FakeAssetStore } from '../platform/assets/fake-asset-store';
import type { ServicePlayer } from '../platform/audio/audio-service';
import { FakeServicePlayerRegistry, type FakeServicePlayer } from '../platform/audio/fake-audio-service';
import type { CustomAppBarAction } from '../ui/custom-app-bar-action';
import { RouteActiveContext } from '../ui/navigation';
import type { CoverPictureReader } from './cover-art-loader';
import { PlayerScreen } from './player-screen';
import { PlayerServicesContext, type PlayerServices } from './player-services';
import { JPEG, mp3WithPicture, playerActivity, ScreenFrame, testTheme } from './testing/test-kit';

const ROUTE = '/audioplayer_1622042166_f812407fab';
const theme = testTheme();
const paths = [1, 2, 3].map((n) => `downloaded_assets/audioplayer_1622042166_f812407fab/file_162204216600${n}.mp3`);
const activity = playerActivity(ROUTE, {
  playlist: { tracks: paths.map((path, i) => ({ sourceType: AudioSourceType.assets, path, info: { title: `Song ${i + 1}`, artist: `Song ${i + 1}` } })) },
});
const setAs: CustomAppBarAction = { kind: 'custom', key: 'set-as', BarView: () => null, MenuEntry: () => null };

function setup(options: { activity?: AudioPlayerActivity; reader?: CoverPictureReader; registry?: FakeServicePlayerRegistry } = {}) {
  const registry = options.registry ?? new FakeServicePlayerRegistry();
  const assets = new FakeAssetStore();
  const services: PlayerServices = {
    registry,
    assets,
    coverArt: options.reader ?? { read: () => Promise.resolve(null) },
    platform: 'android',
    debugPrint: () => {},
    reportError: vi.fn(),
  };
  const frames: (readonly CustomAppBarAction[])[] = [];
  const leadingActions = vi.fn((_player: ServicePlayer) => [setAs]);
  const tree = (a: AudioPlayerActivity, active = true) => (
    <PlayerServicesContext.Provider value={services}>
      <RouteActiveContext.Provider value={active}>
        <PlayerScreen
          activity={a}
          playlist={a.playlist ?? { tracks: [] }}
          leadingActions={leadingActions}
          renderFrame={(leading, body: ReactNode) => {
            frames.push(leading);
            return <ScreenFrame theme={theme}>{body}</ScreenFrame>;
          }}
        />
      </RouteActiveContext.Provider>
    </PlayerServicesContext.Provider>
  );
  const view = render(tree(options.activity ?? activity));
  const player = () => registry.get(ROUTE);
  return { registry, assets, services, frames, leadingActions, view, player, rerender: (active: boolean) => view.rerender(tree(options.activity ?? activity, active)) };
}

/** Lets the loaders' promises and zero-delay timers run inside act. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/** How many listeners are subscribed to the player's streams and failures at a time. */
function countListeners(player: FakeServicePlayer): () => number {
  let live = 0;
  for (const source of [player.nowPlaying, player.playing, player.transportState, player.position, player.speed, player.failures]) {
    const subscribe = source.subscribe.bind(source) as (listener: never) => () => void;
    source.subscribe = ((listener: never) => {
      live++;
      const stop = subscribe(listener);
      let stopped = false;
      return () => {
        if (!stopped) live--;
        stopped = true;
        stop();
      };
    }) as typeof source.subscribe;
  }
  return () => live;
}

function openedTracks(player: FakeServicePlayer) {
  const call = player.callsOf('openPlaylist').at(-1);
  if (!call) throw new Error('openPlaylist was not called');
  return call.args[0] as Parameters<ServicePlayer['openPlaylist']>[0];
}

describe('PlayerScreen', () => {
  // Popups' code is fetched on demand; fetched once here, opening one takes no real time. The
  // toolkit's modules go through the test's transform, to meet the app's renderer: seconds on a
  // busy machine.
  beforeAll(async () => {
    await Promise.all([import('./speed-choices'), import('./sleep-timer-sheet')]);
  }, 60_000);
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows the placeholder state until the service opens a track, then title, artist and the seek bar', async () => {
    const { player } = setup();
    expect(screen.getByTestId('cover-placeholder')).toBeTruthy();
    expect(screen.getByTestId('track-title').textContent).toBe('');
    expect(screen.queryByRole('slider', { name: 'Seek' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Track list' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('play-pause-ring').dataset.spinning).toBe('true');

    await settle();
    const tracks = openedTracks(player());
    act(() => {
      player().emitTrack(tracks, 0);
    });
    expect(screen.getByTestId('track-title').textContent).toBe('Song 1');
    expect(screen.getByTestId('track-artist').textContent).toBe('Song 1');
    expect(screen.getByTestId('elapsed-time').textContent).toBe('00:00');
    expect(screen.getByTestId('remaining-time').textContent).toBe('-00:00');
    const slider = screen.getByRole('slider', { name: 'Seek' });
    expect(slider.getAttribute('aria-valuenow')).toBe('0');
    expect(slider.hasAttribute('disabled')).toBe(true); // no duration yet: at the start, not seekable
    expect(screen.getByRole('button', { name: 'Track list' }).hasAttribute('disabled')).toBe(false);
    expect(screen.getByTestId('play-pause-ring').dataset.spinning).toBe('false');

    act(() => {
      player().emitTrack(tracks, 0, 3_725_000_000);
      player().emitPosition(3_125_000_000);
    });
    expect(screen.getByTestId('elapsed-time').textContent).toBe('52:05');
    expect(screen.getByTestId('remaining-time').textContent).toBe('-10:00');
    expect(screen.getByRole('slider', { name: 'Seek' }).hasAttribute('disabled')).toBe(false);

    // The next track, duration not known yet: the thumb goes back to the start, not where the last one was.
    act(() => {
      player().emitTrack(tracks, 1, 0);
      player().emitPosition(0);
    });
    const next = screen.getByRole('slider', { name: 'Seek' });
    expect([next.getAttribute('aria-valuenow'), next.hasAttribute('disabled')]).toEqual(['0', true]);
    expect((next as HTMLInputElement).value).toBe('0');
    expect(next.closest<HTMLElement>('.seek-slider')!.style.getPropertyValue('--seek-fill')).toBe('0%');

    act(() => player().emitNowPlaying(null));
    expect(screen.queryByRole('slider', { name: 'Seek' })).toBeNull();
    expect(screen.getByTestId('play-pause-ring').dataset.spinning).toBe('false'); // stays full
  });

  it('leaves no listener on its player when it goes; opened again, it hands the playlist over once and works', async () => {
    const registry = new FakeServicePlayerRegistry();
    const listening = countListeners(registry.playerFor(ROUTE));
    const first = setup({ registry });
    await settle();
    const held = listening();
    expect(held).toBeGreaterThan(0);
    expect(first.player().callsOf('openPlaylist')).toHaveLength(1);

    first.view.unmount();
    expect(listening()).toBe(0);

    const second = setup({ registry });
    await settle();
    expect(listening()).toBe(held);
    // The player stayed stopped, so the new screen hands it the playlist again, once.
    expect(second.player().callsOf('openPlaylist')).toHaveLength(2);
    act(() => {
      second.player().emitTrack(openedTracks(second.player()), 0);
    });
    expect(screen.getByTestId('track-title').textContent).toBe('Song 1');
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(second.player().callsOf('togglePlayPause')).toHaveLength(1);
  });

  it("hands the frame the leading actions of this screen's player", () => {
    const { frames, leadingActions, registry } = setup();
    expect(frames.at(-1)!.map((a) => a.key)).toEqual(['set-as']);
    expect(leadingActions).toHaveBeenLastCalledWith(registry.get(ROUTE));
  });

  it('drives the player from its controls', async () => {
    const { player } = setup();
    await settle();
    const tracks = openedTracks(player());
    act(() => {
      player().emitTrack(tracks, 0, 10_000_000);
    });

    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(player().callsOf('togglePlayPause')).toHaveLength(1);
    act(() => player().emitPlaying(true));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Next track' }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous track' }));
    expect(player().callsOf('skipNext')[0]!.args).toEqual([true]);
    expect(player().callsOf('skipPrevious')).toHaveLength(1);
    act(() => {
      player().emitTrack(tracks, 0, 10_000_000); // the skips made it current again; its duration is known once more
    });

    // A range input moved by keys or drags fires input events as the thumb moves; the bar acts on
    // those (a lone change event, which no browser sends, is not what the renderer listens to).
    fireEvent.input(screen.getByRole('slider', { name: 'Seek' }), { target: { value: '10000' } });
    expect(player().callsOf('seekTo').at(-1)!.args).toEqual([10_000]);
  });

  it('while a play or seek waits for data: Play carries aria-busy and the seek bar runs a sign of it; the held part shows; the ring keeps its rule', async () => {
    const { player } = setup();
    await settle();
    const tracks = openedTracks(player());
    act(() => {
      player().emitTrack(tracks, 0, 400_000_000);
    });
    const playButton = () => screen.getByRole('button', { name: /^(Play|Pause)$/ });
    expect(playButton().hasAttribute('aria-busy')).toBe(false);
    expect(screen.queryByTestId('seek-loading')).toBeNull();
    expect(screen.queryByTestId('seek-buffered')).toBeNull();

    act(() => {
      player().emitPlaying(true);
      player().emitLoading(true);
      player().emitBuffered([{ startUs: 0, endUs: 100_000_000 }, { startUs: 300_000_000, endUs: 400_000_000 }]);
    });
    expect(playButton().getAttribute('aria-busy')).toBe('true');
    expect(screen.getByTestId('seek-loading')).toBeTruthy();
    expect(screen.getByTestId('seek-buffered').style.backgroundImage).toBe(
      'linear-gradient(to right, transparent 0.000%, currentColor 0.000%, currentColor 25.000%, transparent 25.000%, transparent 75.000%, currentColor 75.000%, currentColor 100.000%, transparent 100.000%)',
    );
    expect(screen.getByTestId('play-pause-ring').dataset.spinning).toBe('false');

    act(() => player().emitLoading(false));
    expect(playButton().hasAttribute('aria-busy')).toBe(false);
    expect(screen.queryByTestId('seek-loading')).toBeNull();
    expect(screen.getByTestId('seek-buffered')).toBeTruthy();
  });

  it('shows a failing next as a message bar', async () => {
    const { player } = setup();
    await settle();
    player().failNext('skipNext');
    fireEvent.click(screen.getByRole('button', { name: 'Next track' }));
    await settle();
    expect(screen.getByText('An error has occurred while loading audio')).toBeTruthy();
  });

  it('sets the speed through the menu; the label follows the reported speed', async () => {
    const { player } = setup();
    const button = screen.getByRole('button', { name: 'Change playback speed, 1.0x' });
    expect(button.textContent).toBe('1.0x');
    fireEvent.click(button);
    await act(() => vi.advanceTimersByTimeAsync(0));
    const items = screen.getAllByRole('menuitem').map((i) => i.textContent);
    expect(items).toEqual(['0.25x', '0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '1.75x', '2x']);
    fireEvent.click(screen.getByRole('menuitem', { name: '2x' }));
    expect(player().callsOf('setSpeed')[0]!.args).toEqual([2]);
    act(() => player().emitSpeed(2));
    expect(screen.getByRole('button', { name: 'Change playback speed, 2.0x' }).textContent).toBe('2.0x');
  });

  it('opens the track list, marks the current entry and plays a tapped one', async () => {
    const { player } = setup();
    await settle();
    const tracks = openedTracks(player());
    act(() => {
      player().emitTrack(tracks, 1);
    });
    expect(screen.queryByRole('list', { name: 'Tracks' })).toBeNull(); // closed: hidden
    fireEvent.click(screen.getByRole('button', { name: 'Track list' }));
    await act(() => vi.advanceTimersByTimeAsync(250));
    const list = screen.getByRole('list', { name: 'Tracks' });
    const rows = within(list).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['Song 1 - Song 1', 'Song 2 - Song 2', 'Song 3 - Song 3']);
    expect(rows[1]!.getAttribute('aria-current')).toBe('true');
    expect(list.scrollTop).toBe(56);

    act(() => {
      player().emitTrack(tracks, 2);
    });
    expect(within(list).getAllByRole('button')[2]!.getAttribute('aria-current')).toBe('true');
    expect(list.scrollTop).toBe(112);

    player().failNext('playTrackAt');
    fireEvent.click(within(list).getAllByRole('button')[0]!);
    await settle();
    expect(player().callsOf('playTrackAt')[0]!.args).toEqual([0]);
    expect(screen.getByText('An error has occurred while trying to play audio')).toBeTruthy();
  });

  it('shows a loading error with "Try again"', async () => {
    const { player } = setup({ activity: { ...activity, playlist: { tracks: [] } } });
    await settle();
    const alert = screen.getByRole('alert');
    expect(within(alert).getByText('No audio tracks found')).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(player().callsOf('openPlaylist')).toHaveLength(0);
  });

  it('draws the cover of the current track only, and feeds it to the media controls', async () => {
    const revoked: string[] = [];
    const made = new Map<string, Blob>();
    const create = URL.createObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      const u = create(b);
      made.set(u, b as Blob);
      return u;
    });
    const revoke = URL.revokeObjectURL.bind(URL);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => {
      revoked.push(u);
      revoke(u);
    });
    const reads: ((p: Uint8Array | null) => void)[] = [];
    const reader: CoverPictureReader = { read: () => new Promise((resolve) => reads.push(resolve)) };
    const { player, assets } = setup({ reader });
    for (const p of paths) assets.set(p, mp3WithPicture(JPEG, 100).bytes);
    await settle();
    const tracks = openedTracks(player());
    act(() => {
      player().emitTrack(tracks, 0);
    });
    await settle();
    act(() => {
      player().emitTrack(tracks, 1);
    });
    await settle();
    expect(reads).toHaveLength(2);
    reads[0]!(JPEG.slice()); // late result for the first track
    await settle();
    expect(screen.queryByAltText('Cover picture')).toBeNull();
    reads[1]!(JPEG.slice());
    await settle();
    const picture = screen.getByAltText('Cover picture');
    const url = picture.getAttribute('src')!;
    expect(url).toMatch(/^blob:/);
    const blob = made.get(url)!;
    expect([blob.type, new Uint8Array(await blob.arrayBuffer())]).toEqual(['image/jpeg', JPEG]);
    expect(player().artwork.at(-1)).toMatchObject({ location: paths[1], picture: JPEG });

    act(() => {
      player().emitTrack(tracks, 2);
    });
    expect(screen.queryByAltText('Cover picture')).toBeNull(); // gone at once on a track change
    expect(revoked).toContain(url); // and its blob: URL with it
  });

  it('reacquires its player when it becomes active again after a newer screen released it', async () => {
    const { registry, player, rerender } = setup();
    await settle();
    const first = player();
    first.emitTransportState('playing');
    rerender(false);
    registry.playerFor('/audioplayer_1622042199_bbbbbbbbbb');
    await act(() => first.release());
    rerender(true);
    await settle();
    const second = player();
    expect(second).not.toBe(first);
    expect(second.callsOf('openPlaylist')).toHaveLength(1);
    expect(registry.allPlayers().has('/audioplayer_1622042199_bbbbbbbbbb')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(second.callsOf('togglePlayPause')).toHaveLength(1);
    expect(first.callsOf('togglePlayPause')).toHaveLength(0);
  });

  describe('sleep timer', () => {
    const openSheet = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Sleep timer' }));
      await act(() => vi.advanceTimersByTimeAsync(500));
    };
    const field = (name: string) => screen.getByRole('spinbutton', { name }) as HTMLInputElement;

    it('starts nothing on Ok without a picked duration', async () => {
      setup();
      await openSheet();
      fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(screen.getByRole('button', { name: 'Sleep timer' })).toBeTruthy();
    });

    it('counts down, is cancelled by a press, and reopens on the duration Ok starts', async () => {
      setup();
      await openSheet();
      expect([field('Hours').value, field('Minutes').value, field('Seconds').value].map(Number)).toEqual([0, 0, 0]);
      // Typing fires input events, which the fields act on.
      fireEvent.input(field('Minutes'), { target: { value: '1' } });
      fireEvent.input(field('Seconds'), { target: { value: '5' } });
      fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(screen.getByRole('button', { name: '1 min : 5 sec' })).toBeTruthy();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      const running = screen.getByRole('button', { name: '1 min : 4 sec' });
      fireEvent.click(running);
      expect(screen.getByRole('button', { name: 'Sleep timer' })).toBeTruthy();

      await openSheet();
      expect([field('Hours').value, field('Minutes').value, field('Seconds').value]).toEqual(['0', '01', '05']);
      fireEvent.click(screen.getByRole('button', { name: 'Ok' })); // the earlier pick is reused
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(screen.getByRole('button', { name: /^1 min : [45] sec$/ })).toBeTruthy();
    });

    it('outlives the screen and pauses its player; a new visit starts idle', async () => {
      const first = setup();
      await settle();
      await openSheet();
      fireEvent.input(field('Seconds'), { target: { value: '3' } });
      fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
      const player = first.player();
      first.view.unmount();
      await act(() => vi.advanceTimersByTimeAsync(3500));
      expect(player.callsOf('pause')).toHaveLength(0);
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(player.callsOf('pause')).toHaveLength(1);
      setup();
      expect(screen.getByRole('button', { name: 'Sleep timer' })).toBeTruthy();
    });
  });
});
