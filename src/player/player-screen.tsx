import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAppTheme } from '../config/app-config-context';
import type { AudioPlayerActivity } from '../config/records';
import type { Playlist } from '../config/track';
import { argbToCss, cssTextStyle } from '../config/theme';
import type { ServicePlayer } from '../platform/audio/audio-service';
import type { CustomAppBarAction } from '../ui/custom-app-bar-action';
import { EarlyScreenContext } from '../ui/early-screen';
import { useMessageBar } from '../ui/message-bar';
import { useRouteActive } from '../ui/navigation';
import { useHolderState } from '../ui/state-holder';
import { CoverArea } from './cover-area';
import { PlayerController } from './player-controller';
import { PlaybackMemory } from './playback-memory';
import { PlayerScreenContext, usePlayerScreen, useStream } from './player-screen-context';
import { usePlayerServices, type PlayerServices } from './player-services';
import { globalTimers } from './player-timers';
import { mediaControlsPicture } from './playlist-content-source';
import { SeekBar } from './seek-bar';
import { SleepTimer } from './sleep-timer-countdown';
import { SleepTimerButton } from './sleep-timer';
import { TitleBlock } from './title-block';
import { TransportControls } from './transport-controls';
import './player-layout.css';

export const PLAYER_MESSAGE_MS = 2000;

export interface PlayerScreenProps {
  readonly activity: AudioPlayerActivity;
  /** The activity's tracks (the shell loads them when the start left them out). */
  readonly playlist: Playlist;
  /** The shell's frame around the body, with the actions to put before the activity's own in its app bar. */
  readonly renderFrame: (leadingActions: readonly CustomAppBarAction[], body: ReactNode) => ReactNode;
  /** Actions placed before the activity's own (the set-as action of this screen's player). */
  readonly leadingActions: (player: ServicePlayer) => readonly CustomAppBarAction[];
  /** The picture of the playlist's tile: the media controls show it for tracks without a cover. */
  readonly tilePicture?: string | null;
  /** The app's id, to keep this playlist's place under and open it there; none: always the first track. */
  readonly resumeAs?: string | null;
}

function playbackMemory(services: PlayerServices, appId: string | null | undefined): PlaybackMemory | null {
  if (!services.preferences || !appId) return null;
  return new PlaybackMemory({
    preferences: services.preferences,
    lifecycle: services.lifecycle,
    timers: services.timers ?? globalTimers,
    log: services.log ?? ((line) => console.warn(line)),
    appId,
  });
}

export function PlayerScreen({ activity, playlist, renderFrame, leadingActions, tilePicture, resumeAs }: PlayerScreenProps) {
  const services = usePlayerServices();
  const [controller] = useState(
    () =>
      new PlayerController({
        route: activity.route,
        playlist,
        services,
        mediaInfo: { album: activity.title, artwork: mediaControlsPicture(tilePicture) },
        memory: playbackMemory(services, resumeAs),
      }),
  );
  // Not ended with the screen: a running countdown still pauses this screen's player.
  const [sleepTimer] = useState(() => new SleepTimer(controller, controller.timers));
  const subscribe = useCallback((onChange: () => void) => controller.subscribeSession(onChange), [controller]);
  const session = useSyncExternalStore(subscribe, () => controller.session, () => controller.session);
  const active = useRouteActive();

  useEffect(() => {
    if (active) controller.activate();
  }, [active, controller]);
  useEffect(() => () => controller.dispose(), [controller]);

  const { player } = session;
  const leading = useMemo(() => leadingActions(player), [leadingActions, player]);
  const screen = useMemo(() => ({ controller, session }), [controller, session]);
  return renderFrame(
    leading,
    <PlayerScreenContext.Provider value={screen}>
      <PlayerBody route={activity.route} sleepTimer={sleepTimer} />
    </PlayerScreenContext.Provider>,
  );
}

function PlayerBody({ route, sleepTimer }: { readonly route: string; readonly sleepTimer: SleepTimer }) {
  const { controller, session } = usePlayerScreen();
  const { player, coverLoader, trackLoader } = session;
  const theme = useAppTheme();
  const bar = useMessageBar();

  useEffect(
    () =>
      controller.onMessage((text) =>
        bar.show({
          text,
          durationMs: PLAYER_MESSAGE_MS,
          background: argbToCss(theme.colorScheme.error),
          color: argbToCss(theme.colorScheme.onError),
          textStyle: { ...cssTextStyle(theme.textTheme.subtitle1), color: argbToCss(theme.colorScheme.onError) },
        }),
      ),
    [bar, controller, theme],
  );

  const nowPlaying = useStream(player.nowPlaying);
  // The page's own drawing of this screen (a tile tapped while the app started) goes as this one
  // is drawn in its place; a press on its Play is carried out once the playlist is open.
  const early = useContext(EarlyScreenContext);
  const playPressedEarly = useRef(false);
  useLayoutEffect(() => {
    playPressedEarly.current = early?.release(route)?.play ?? false;
  }, [early, route]);
  useEffect(() => {
    if (nowPlaying === undefined || !playPressedEarly.current) return;
    playPressedEarly.current = false;
    if (player.playing.value !== true) controller.togglePlayPause();
  }, [controller, nowPlaying, player]);
  const position = useStream(player.position);
  const playing = useStream(player.playing) ?? false;
  const speed = useStream(player.speed) ?? 1;
  const loading = useStream(player.loading) ?? false;
  const buffered = useStream(player.buffered);
  const coverState = useHolderState(coverLoader);

  // A read for every change of track (not for every duration or position update).
  const track = nowPlaying?.track;
  const trackIndex = nowPlaying?.index;
  useEffect(() => {
    if (nowPlaying) controller.loadCoverArt(nowPlaying);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed on the track, not on each NowPlaying
  }, [controller, coverLoader, track, trackIndex]);

  // The system's media controls show the picture the screen found for the current track.
  useEffect(() => {
    const location = track?.location;
    const controls = player.mediaControls;
    if (!controls || location === undefined || player.released) return;
    if (coverState.kind === 'CoverArtFound' && coverState.info.path === location && coverState.info.picture) {
      controls.setArtwork(location, coverState.info.picture);
    } else if (coverState.kind === 'CoverArtNone') {
      controls.setArtwork(location, null);
    }
  }, [coverState, player, track]);

  return (
    <div className="player-body">
      <div className="player-column">
      <CoverArea
        nowPlaying={nowPlaying}
        coverLoader={coverLoader}
        trackLoader={trackLoader}
        trackListAnimation={controller.trackListAnimation}
        onPlayEntry={(index) => controller.playEntry(index)}
      />
      <div className="player-controls">
      <TitleBlock nowPlaying={nowPlaying} />
      {nowPlaying ? (
        <SeekBar durationUs={nowPlaying.durationUs} positionUs={position} bufferedUs={buffered} loading={loading} onSeek={(ms) => controller.seek(ms)} />
      ) : null}
      <TransportControls
        speed={speed}
        playing={playing}
        loading={loading}
        nowPlayingDelivered={nowPlaying !== undefined}
        hasTrack={Boolean(nowPlaying)}
        trackListAnimation={controller.trackListAnimation}
        timers={controller.timers}
        onSpeed={(factor) => controller.setSpeed(factor)}
        onPrevious={() => controller.previous()}
        onPlayPause={() => controller.togglePlayPause()}
        onNext={() => controller.next()}
        onToggleTrackList={() => controller.toggleTrackList()}
      />
      <SleepTimerButton timer={sleepTimer} />
      </div>
      </div>
    </div>
  );
}
