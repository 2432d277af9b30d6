// Fixtures shared by the player's tests.
import type { ReactNode } from 'react';
import { AppThemeContext } from '../../config/app-config-context';
import { MuiThemed } from '../../config/mui-theme';
import type { AudioPlayerActivity } from '../../config/records';
import { buildAppTheme, TEXT_STYLE_NAMES, type AppTheme } from '../../config/theme';
import type { ServiceTrack } from '../../platform/audio/audio-service';
import { MessageBarHost } from '../../ui/message-bar';

export const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]);

/** An ID3v2.3 tag holding one attached picture, followed by `audioLength` bytes of "audio". */
export function mp3WithPicture(picture: Uint8Array, audioLength = 0): { bytes: Uint8Array; tagLength: number } {
  const mime = new TextEncoder().encode('image/jpeg');
  const content = new Uint8Array([0x00, ...mime, 0x00, 0x03, 0x00, ...picture]);
  const frame = new Uint8Array(10 + content.length);
  frame.set(new TextEncoder().encode('APIC'), 0);
  new DataView(frame.buffer).setUint32(4, content.length);
  frame.set(content, 10);
  const size = frame.length;
  const header = Uint8Array.from([0x49, 0x44, 0x33, 3, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
  const bytes = new Uint8Array(header.length + size + audioLength);
  bytes.set(header, 0);
  bytes.set(frame, header.length);
  bytes.fill(0x55, header.length + size);
  return { bytes, tagLength: header.length + size };
}

export function assetTrack(n: number, title = `Song ${n}`, artist: string | undefined = title): ServiceTrack {
  return { location: `downloaded_assets/audioplayer_1622042166_f812407fab/file_16220421660${n}.mp3`, kind: 'asset', metadata: { id: `id-${n}`, title, artist }, cache: false };
}

export function testTheme(): AppTheme {
  const style = { fontFamily: 'Roboto', fontSize: 14 };
  return buildAppTheme({
    colorScheme: {
      primary: 0xff15473a, primaryVariant: 0xff0d2e25, secondary: 0xffffc107, secondaryVariant: 0xffffa000,
      surface: 0xffffffff, background: 0xfffafafa, error: 0xffb00020,
      onPrimary: 0xffffffff, onSecondary: 0xff000000, onSurface: 0xff000000, onBackground: 0xff000000, onError: 0xffffffff,
      brightness: 'light',
    },
    textTheme: Object.fromEntries(TEXT_STYLE_NAMES.map((n) => [n, style])) as never,
    iconTheme: { color: 0xff000000, opacity: 1, size: 24 },
  });
}

export function playerActivity(route: string, overrides: Partial<AudioPlayerActivity> = {}): AudioPlayerActivity {
  return {
    kind: 'audioPlayer',
    route,
    icon: { codePoint: 0xe897, fontFamily: 'MaterialIcons', fontPackage: '', matchTextDirection: false },
    title: 'playlist 1',
    searchKeywords: [],
    navigationMode: 'drawer',
    appBarActions: [],
    headerImage: null,
    theme: null,
    backgroundImage: null,
    adsEnabled: false,
    bannerPlacementNames: [],
    interstitialPlacementNames: [],
    playlist: { tracks: [] },
    allowSetAsNotification: true,
    allowSetAsAlarm: true,
    ...overrides,
  };
}

/** The theme and a message bar host, as the shell's frame gives them to a screen. */
export function ScreenFrame({ theme, children }: { readonly theme: AppTheme; readonly children: ReactNode }) {
  return (
    <AppThemeContext.Provider value={theme}>
      <MuiThemed>
        <MessageBarHost>{children}</MessageBarHost>
      </MuiThemed>
    </AppThemeContext.Provider>
  );
}
