// Resolves to Preact's own server renderer (builder/renderer-aliases.mjs): the markup is that of the
// renderer that takes the screen over, so hydration finds what it would render itself.
import { renderToString } from 'react-dom/server';
import { AdsServicesContext, type AdsServices } from '../ads/ads-services';
import { mayInterruptOpening, withBannerPlacements } from '../ads/start-ads';
import { AppConfigContext, AppThemeContext } from '../config/app-config-context';
import type { StartDescriptor } from '../config/app-descriptor';
import { buildAppConfig, dashboardTiles } from '../config/build-app-config';
import type { ActivityConfig, AppConfig, AudioPlayerActivity, DashboardActivity } from '../config/records';
import type { BufferedRange, NowPlaying, ServicePlayer, TransportState } from '../platform/audio/audio-service';
import { BANNER_SIZE, type AdsSdk } from '../platform/ads-sdk/ads-sdk';
import { ValueStream } from '../platform/audio/observable';
import { PlayerServicesContext, type PlayerServices } from '../player/player-services';
import { RingtoneServicesContext, type RingtoneServices } from '../ringtone/ringtone-services';
import { routePageAttributes } from '../shell/navigator';
import PlaylistScreen from '../shell/playlist-screen';
import { ShellServicesContext } from '../shell/shell-services';
import { GateContext, NavigatorContext, RouteActiveContext, type ActivityGate, type RouteNavigator } from '../ui/navigation';
import { initialScreen } from './initial-screen';

/**
 * What the build draws into the page: the initial screen, rendered so that its pictures start
 * loading with the page and paint before the scripts have run (the app takes it over when it
 * starts), and the first frames of the screens its first tiles open. The descriptor is the app's,
 * whole: this renderer is built once for every app.
 */
export function prerender(descriptor: StartDescriptor): { readonly screen: string; readonly early: readonly EarlyScreenMarkup[] } {
  const config = buildAppConfig(descriptor);
  // Only the dashboard is part of the entry; the other screens load on demand, and the renderer
  // cannot draw them here without the services they need, so the app draws such a first screen
  // itself when it starts.
  const first = config.activities.find((a) => a.config.route === config.initialRoute)?.config;
  if (first?.kind !== 'dashboard') return { screen: '', early: [] };
  return { screen: renderToString(initialScreen(config)), early: earlyScreens(config, first) };
}

export interface EarlyScreenMarkup {
  readonly route: string;
  readonly html: string;
}

/** The tiles of a first screen, at most: those a phone or a tablet shows before any scroll. */
export const EARLY_SCREENS_MAX = 6;

const inertGate: ActivityGate<ActivityConfig> = { push: () => {}, popAndPush: () => {} };
const inertNavigator: RouteNavigator = { push: () => {}, pop: () => {}, popAndPush: () => {}, canPop: () => true };
const never = <T,>() => new Promise<T>(() => {});

/** A player that has opened nothing, its streams as a new player's; it never runs a command. */
function stillPlayer(id: string): ServicePlayer {
  const none = () => Promise.resolve();
  return {
    id,
    openPlaylist: none,
    togglePlayPause: none,
    pause: none,
    skipNext: none,
    skipPrevious: none,
    playTrackAt: none,
    seekTo: none,
    setSpeed: none,
    setVolume: none,
    release: none,
    nowPlaying: new ValueStream<NowPlaying | null>(),
    playing: new ValueStream<boolean>(false),
    transportState: new ValueStream<TransportState>('stopped'),
    position: new ValueStream<number>(0),
    speed: new ValueStream<number>(1),
    loading: new ValueStream<boolean>(false),
    buffered: new ValueStream<readonly BufferedRange[]>([]),
    released: false,
  };
}

/**
 * Services for drawing a player screen as it first shows, before anything has loaded: its player
 * holds no track yet, its cover is still being read, and nothing it would start is ever run.
 */
function firstFrameServices(): { player: PlayerServices; ringtone: RingtoneServices; ads: AdsServices } {
  const players = new Map<string, ServicePlayer>();
  const player: PlayerServices = {
    registry: {
      playerFor(id) {
        let p = players.get(id);
        if (!p) players.set(id, (p = stillPlayer(id)));
        return p;
      },
      allPlayers: () => new Map(players),
    },
    assets: { readBytes: never, readRange: never, url: (path) => path },
    coverArt: { read: never },
    platform: 'web',
    debugPrint: () => {},
    reportError: () => {},
  };
  // Only a choice of the set-as menu reaches these, and nothing chooses while the page is drawn.
  const ringtone = { ringtone: {}, device: {}, log: () => {} } as unknown as RingtoneServices;
  // The banner slot takes its place with a banner that never loads, as a banner does until it loads.
  const adsSdk: AdsSdk = {
    createBanner: () => ({ ...BANNER_SIZE, mount: () => {}, unmount: () => {}, setVisible: () => {} }),
    createInterstitial: () => {
      throw new Error('no interstitial is drawn');
    },
  };
  // The slot reads the SDK, the random source and the debug hook only.
  const ads = { adsSdk, random: () => 0, debugPrint: () => {} } as unknown as AdsServices;
  return { player, ringtone, ads };
}

/**
 * The first frame of each playlist screen the initial dashboard's first tiles open, as the app
 * draws it when it pushes the screen (its page coming in, its player still empty): the page shows
 * it at once when such a tile is tapped before the app has started, and the app's own screen
 * replaces it. None for a playlist that an interstitial may come before.
 */
function earlyScreens(config: AppConfig, first: DashboardActivity): EarlyScreenMarkup[] {
  const routes = new Set<string>();
  const players: AudioPlayerActivity[] = [];
  for (const tile of dashboardTiles(config, first.items)) {
    const target = tile.target;
    if (players.length >= EARLY_SCREENS_MAX) break;
    if (target.kind !== 'audioPlayer' || routes.has(target.route) || mayInterruptOpening(config, target)) continue;
    if (!target.playlist && !config.content.playlistNow(target)) continue;
    routes.add(target.route);
    players.push(target);
  }
  const services = firstFrameServices();
  const urlLauncher = { canOpen: () => Promise.resolve(false), open: () => Promise.reject(new Error('prerender')) };
  const draw = (activity: AudioPlayerActivity) =>
    renderToString(
      <ShellServicesContext.Provider value={{ urlLauncher }}>
        <PlayerServicesContext.Provider value={services.player}>
          <RingtoneServicesContext.Provider value={services.ringtone}>
            <AdsServicesContext.Provider value={services.ads}>
              <AppConfigContext.Provider value={config}>
                <AppThemeContext.Provider value={config.theme}>
                  <GateContext.Provider value={inertGate}>
                    <NavigatorContext.Provider value={inertNavigator}>
                      <div {...routePageAttributes(activity.route, 1, true, true)}>
                        <RouteActiveContext.Provider value={true}>
                          <PlaylistScreen activity={activity} />
                        </RouteActiveContext.Provider>
                      </div>
                    </NavigatorContext.Provider>
                  </GateContext.Provider>
                </AppThemeContext.Provider>
              </AppConfigContext.Provider>
            </AdsServicesContext.Provider>
          </RingtoneServicesContext.Provider>
        </PlayerServicesContext.Provider>
      </ShellServicesContext.Provider>,
    );
  return withBannerPlacements(config, () => players.map((activity) => ({ route: activity.route, html: draw(activity) })));
}
