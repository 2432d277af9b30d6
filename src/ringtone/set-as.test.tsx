import { Menu } from '@mui/material';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ComponentType } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppThemeContext } from '../config/app-config-context';
import { argbToCss, buildAppTheme, TEXT_STYLE_NAMES, type TextThemeConfig } from '../config/theme';
import { FakeAssetStore } from '../platform/assets/fake-asset-store';
import type { NowPlaying, ServicePlayer, ServiceTrack } from '../platform/audio/audio-service';
import { ValueStream } from '../platform/audio/observable';
import type { AndroidInfo, DeviceInfoService, PlatformName } from '../platform/device/device-info';
import { FakeDeviceInfo } from '../platform/device/fake-device-info';
import { FakeFileSystem } from '../platform/files/fake-file-system';
import { FakeHttpClient } from '../platform/http/fake-http-client';
import { FakeRingtoneChannel, type FakeRingtoneAnswer } from '../platform/ringtone/fake-ringtone-channel';
import { PlatformChannelError } from '../platform/ringtone/ringtone-channel';
import type { CustomAppBarAction } from '../ui/custom-app-bar-action';
import { MessageBarHost, type MessageBar } from '../ui/message-bar';
import { RingtoneService } from './ringtone-service';
import { RingtoneServicesContext, type RingtoneServices } from './ringtone-services';
import { setAsActionFor, SetAsMenuAction, SetAsRingtoneAction } from './set-as';
import { applySound, setAs, type SetAsContext } from './set-as-flow';
import { RingtoneKind, type VersionDialogContent } from './set-as-texts';

const theme = buildAppTheme({
  colorScheme: {
    primary: 0xff15473a, primaryVariant: 0xff0d2e25, secondary: 0xffe0a030, secondaryVariant: 0xffb07820,
    surface: 0xffffffff, background: 0xfff4f1ea, error: 0xffb00020, onPrimary: 0xffffffff,
    onSecondary: 0xff000000, onSurface: 0xff101010, onBackground: 0xff202020, onError: 0xfffffff0, brightness: 'light',
  },
  textTheme: Object.fromEntries(TEXT_STYLE_NAMES.map((n) => [n, n === 'subtitle1' ? { fontSize: 17 } : {}])) as unknown as TextThemeConfig,
  iconTheme: { color: 0xff000000, opacity: 1, size: 24 },
});

const TMP = '/data/user/0/app.test/cache';
const ASSET = 'downloaded_assets/list_a/file_1.mp3';
const URL_TRACK = 'https://cdn.test/list_b/song.mp3';
const DENIED = 'The app was not granted  this permission: android.permission.WRITE_SETTINGS.';

const track = (kind: ServiceTrack['kind'], location: string): ServiceTrack => ({ location, kind, metadata: { id: 'id-1' }, cache: false });

function playerWith(current: ServiceTrack | null | undefined): ServicePlayer {
  const nowPlaying = current === undefined ? new ValueStream<NowPlaying | null>() : new ValueStream<NowPlaying | null>(current && { track: current, durationUs: 0, index: 0, entries: [current] });
  return { id: '/list_a', nowPlaying } as unknown as ServicePlayer;
}

interface Env {
  readonly platform?: PlatformName;
  readonly android?: AndroidInfo;
  readonly answer?: FakeRingtoneAnswer;
  readonly device?: DeviceInfoService;
}

function services({ platform = 'android', android = { sdkInt: 29, release: '10' }, answer = 'success', device }: Env = {}) {
  const channel = new FakeRingtoneChannel(answer);
  const fs = new FakeFileSystem(TMP);
  const http = new FakeHttpClient().answer(URL_TRACK, { status: 200, body: new Uint8Array([9, 8, 7]) });
  const assets = new FakeAssetStore({ [ASSET]: new Uint8Array([1, 2, 3]) });
  const deviceInfo = device ?? new FakeDeviceInfo(platform, android);
  const log = vi.fn<(line: string) => void>();
  const ringtone = new RingtoneService({ channel, paths: fs, assets, http, files: fs });
  const bundle: RingtoneServices = { ringtone, device: deviceInfo, log };
  return { bundle, channel, fs, http, log, device: deviceInfo };
}

function flowContext(env: Env = {}) {
  const s = services(env);
  const show = vi.fn<MessageBar['show']>();
  const openDialog = vi.fn<(content: VersionDialogContent) => void>();
  const context: SetAsContext = { theme, messageBar: { show }, services: s.bundle, openDialog };
  return { ...s, show, openDialog, context };
}

const errorBar = {
  text: 'Error. Something went wrong',
  durationMs: 4000,
  background: argbToCss(0xffb00020),
  color: argbToCss(0xfffffff0),
  textStyle: expect.objectContaining({ fontSize: 17, color: argbToCss(0xfffffff0) }) as unknown,
};

afterEach(cleanup);

describe('applySound', () => {
  it.each([
    [RingtoneKind.ringtone, 'asset', 'setRingtone', 'Ringtone set', `${TMP}/file_1.mp3`],
    [RingtoneKind.notification, 'asset', 'setNotification', 'Notification set', `${TMP}/file_1.mp3`],
    [RingtoneKind.alarm, 'asset', 'setAlarm', 'Alarm set', `${TMP}/file_1.mp3`],
    [RingtoneKind.ringtone, 'network', 'setRingtone', 'Ringtone set', `${TMP}/song.mp3`],
    [RingtoneKind.notification, 'network', 'setNotification', 'Notification set', `${TMP}/song.mp3`],
    [RingtoneKind.alarm, 'network', 'setAlarm', 'Alarm set', `${TMP}/song.mp3`],
  ] as const)('kind %i with an %s track calls %s and shows "%s" for 4 s in default colours', async (kind, trackKind, method, text, path) => {
    const f = flowContext();
    await applySound(f.context, playerWith(track(trackKind, trackKind === 'asset' ? ASSET : URL_TRACK)), kind);
    expect(f.channel.calls).toEqual([{ method, args: { path } }]);
    expect(f.show.mock.calls).toEqual([[{ text, durationMs: 4000 }]]);
    expect(f.log).not.toHaveBeenCalled();
  });

  it.each([
    ['a 404 download', { answer: 'success' }, track('network', 'https://cdn.test/missing.mp3'), 'Ringtone not set. setRingtone() result: failure'],
    ['a "failure" reply', { answer: 'failure' }, track('asset', ASSET), 'Ringtone not set. setRingtone() result: failure'],
    ['no reply text', { answer: null }, track('asset', ASSET), 'Ringtone not set. setRingtone() result: null'],
    ['an unexpected reply', { answer: 'Success' }, track('asset', ASSET), 'Ringtone not set. setRingtone() result: Success'],
  ] as const)('%s: the error bar and the "not set" log line', async (_what, env, current, line) => {
    const f = flowContext(env);
    await applySound(f.context, playerWith(current), RingtoneKind.alarm);
    expect(f.show.mock.calls).toEqual([[errorBar]]);
    expect(f.log.mock.calls).toEqual([[line]]);
  });

  it('a 404 download writes no file and does not call the platform', async () => {
    const f = flowContext();
    await applySound(f.context, playerWith(track('network', 'https://cdn.test/missing.mp3')), RingtoneKind.ringtone);
    expect(f.fs.files.size).toBe(0);
    expect(f.channel.calls).toEqual([]);
  });

  it('stays silent when the platform reports the missing settings permission', async () => {
    const f = flowContext({ answer: { error: new PlatformChannelError('WRITE_SETTINGS_NOT_GRANTED', DENIED) } });
    await applySound(f.context, playerWith(track('asset', ASSET)), RingtoneKind.ringtone);
    expect(f.channel.calls).toHaveLength(1);
    expect(f.show).not.toHaveBeenCalled();
    expect(f.log).not.toHaveBeenCalled();
  });

  it.each([
    ['another platform error', new PlatformChannelError('IO', 'Copy failed'), 'Ringtone set exception: Copy failed'],
    ['the permission text with one space', new PlatformChannelError(null, 'was not granted this permission: android.permission.WRITE_SETTINGS.'), 'Ringtone set exception: was not granted this permission: android.permission.WRITE_SETTINGS.'],
    ['the permission text outside a platform error', new Error(DENIED), `Ringtone set exception: Error: ${DENIED}`],
  ])('%s: the error bar and the exception log line', async (_what, error, line) => {
    const f = flowContext({ answer: { error } });
    await applySound(f.context, playerWith(track('asset', ASSET)), RingtoneKind.notification);
    expect(f.show.mock.calls).toEqual([[errorBar]]);
    expect(f.log.mock.calls).toEqual([[line]]);
  });

  it.each([
    ['before any track was opened', undefined],
    ['after the playlist became empty', null],
  ])('with no current track (%s): the error bar and an exception log line', async (_what, current) => {
    const f = flowContext();
    await applySound(f.context, playerWith(current), RingtoneKind.ringtone);
    expect(f.show.mock.calls).toEqual([[errorBar]]);
    expect(f.log.mock.calls).toEqual([['Ringtone set exception: Error: No current track']]);
    expect(f.channel.calls).toEqual([]);
  });

  it('reports an asset that cannot be read by its text form', async () => {
    const f = flowContext();
    await applySound(f.context, playerWith(track('asset', 'downloaded_assets/gone.mp3')), RingtoneKind.ringtone);
    expect(f.log.mock.calls).toEqual([["Ringtone set exception: AssetReadError: Cannot read asset 'downloaded_assets/gone.mp3': no such asset"]]);
  });
});

describe('setAs', () => {
  it('below SDK 29 opens the version dialog and does nothing else', async () => {
    const f = flowContext({ android: { sdkInt: 28, release: '9' } });
    await setAs(f.context, playerWith(track('asset', ASSET)), RingtoneKind.alarm);
    expect(f.openDialog.mock.calls).toEqual([
      [{ title: 'Incompatible Android version', lines: ['To set audio as alarm, Android version 10 or newer is required.', 'This device is running Android 9.'] }],
    ]);
    await new Promise((r) => setTimeout(r, 0));
    expect(f.channel.calls).toEqual([]);
    expect(f.show).not.toHaveBeenCalled();
    expect(f.log).not.toHaveBeenCalled();
  });

  it('from SDK 29 starts applySound without waiting for it', async () => {
    const f = flowContext();
    let release: (reply: string) => void = () => {};
    f.channel.invoke = (method, args) => {
      f.channel.calls.push({ method, args });
      return new Promise((resolve) => (release = resolve));
    };
    await setAs(f.context, playerWith(track('asset', ASSET)), RingtoneKind.ringtone);
    expect(f.openDialog).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(f.channel.calls).toHaveLength(1));
    expect(f.show).not.toHaveBeenCalled();
    release('success');
    await vi.waitFor(() => expect(f.show).toHaveBeenCalledWith({ text: 'Ringtone set', durationMs: 4000 }));
  });

  it('asks the device again for every choice', async () => {
    const f = flowContext({ android: { sdkInt: 28, release: '9' } });
    const player = playerWith(track('asset', ASSET));
    await setAs(f.context, player, RingtoneKind.ringtone);
    await setAs(f.context, player, RingtoneKind.notification);
    expect((f.device as FakeDeviceInfo).queries).toBe(2);
    expect(f.openDialog.mock.calls[1]?.[0].lines[0]).toBe('To set audio as notification, Android version 10 or newer is required.');
  });

  it('outside Android opens the dialog saying so, without asking for Android information', async () => {
    const f = flowContext({ platform: 'web' });
    await setAs(f.context, playerWith(track('asset', ASSET)), RingtoneKind.ringtone);
    expect(f.openDialog.mock.calls).toEqual([
      [{ title: 'Incompatible Android version', lines: ['To set audio as ringtone, Android version 10 or newer is required.', 'This device is not running Android.'] }],
    ]);
    expect((f.device as FakeDeviceInfo).queries).toBe(0);
    expect(f.channel.calls).toEqual([]);
  });

  it('reports a failing device query with the error bar instead of failing', async () => {
    const device: DeviceInfoService = { platform: 'android', androidInfo: () => Promise.reject(new Error('Device plugin unavailable')) };
    const f = flowContext({ device });
    await expect(setAs(f.context, playerWith(track('asset', ASSET)), RingtoneKind.ringtone)).resolves.toBeUndefined();
    expect(f.show.mock.calls).toEqual([[errorBar]]);
    expect(f.log.mock.calls).toEqual([['Ringtone set exception: Error: Device plugin unavailable']]);
  });
});

// ---- Views ----

/** A bar with one action and, beside it, an open overflow menu holding the action's entry. */
function Screen({ action, overflow }: { readonly action: CustomAppBarAction; readonly overflow: boolean }) {
  const [menuOpen, setMenuOpen] = useState(overflow);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const Bar: ComponentType = action.BarView;
  const Entry = action.MenuEntry;
  return (
    <div>
      <div ref={setAnchor} data-testid="bar">{!overflow && <Bar />}</div>
      {overflow && anchor && (
        <Menu open={menuOpen} anchorEl={anchor} onClose={() => setMenuOpen(false)}>
          <Entry closeMenu={() => setMenuOpen(false)} />
        </Menu>
      )}
    </div>
  );
}

function renderAction(action: CustomAppBarAction, env: Env = {}, overflow = false) {
  const s = services(env);
  render(
    <AppThemeContext.Provider value={theme}>
      <RingtoneServicesContext.Provider value={s.bundle}>
        <MessageBarHost>
          <Screen action={action} overflow={overflow} />
        </MessageBarHost>
      </RingtoneServicesContext.Provider>
    </AppThemeContext.Provider>,
  );
  return { ...s, user: userEvent.setup() };
}

const GLYPH_NAMES: Record<string, string> = { 'Set as ringtone': 'ring_volume', 'Set as notification': 'notifications', 'Set as alarm': 'alarm' };

/** The entries' titles in order, after checking that each shows its kind's glyph before the title. */
function entryTitles(menu: HTMLElement = screen.getByRole('menu')): string[] {
  return within(menu).getAllByRole('menuitem').map((item) => {
    const glyph = item.querySelector('.material-icons');
    const title = item.querySelector('.MuiListItemText-root');
    const text = title?.textContent ?? '';
    expect(glyph?.getAttribute('data-glyph')).toBe(GLYPH_NAMES[text]);
    expect(glyph && title && glyph.compareDocumentPosition(title) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    return text;
  });
}

describe('set-as actions', () => {
  // The popups' code is fetched on demand; fetched once here, they open without real waiting. The
  // toolkit's modules go through the test's transform, to meet the app's renderer: seconds on a
  // busy machine.
  beforeAll(async () => {
    await Promise.all([import('./set-as-popups'), import('./set-as-overflow-entries')]);
  }, 60_000);
  it.each([
    [{ allowSetAsNotification: true, allowSetAsAlarm: true }, ['Set as ringtone', 'Set as notification', 'Set as alarm']],
    [{ allowSetAsNotification: false, allowSetAsAlarm: true }, ['Set as ringtone', 'Set as alarm']],
    [{ allowSetAsNotification: true, allowSetAsAlarm: false }, ['Set as ringtone', 'Set as notification']],
  ])('flags %j: "Set as..." offers %j in that order', async (flags, names) => {
    const player = playerWith(track('asset', ASSET));
    const action = setAsActionFor(player, flags);
    expect(action).toBe(SetAsMenuAction(player, flags));
    const { user } = renderAction(action);
    await user.click(screen.getByRole('button', { name: 'Set as...' }));
    expect(entryTitles(await screen.findByRole('menu'))).toEqual(names);
  });

  it('with neither flag the bar shows the single ringtone button, which sets the ringtone', async () => {
    const player = playerWith(track('asset', ASSET));
    const action = setAsActionFor(player, { allowSetAsNotification: false, allowSetAsAlarm: false });
    expect(action).toBe(SetAsRingtoneAction(player));
    const { user, channel } = renderAction(action);
    expect(screen.queryByRole('button', { name: 'Set as...' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Set as ringtone' }));
    expect(await screen.findByText('Ringtone set')).toBeTruthy();
    expect(channel.calls).toEqual([{ method: 'setRingtone', args: { path: `${TMP}/file_1.mp3` } }]);
  });

  it('choosing an entry closes the popup and reports the result in the message bar', async () => {
    const player = playerWith(track('network', URL_TRACK));
    const { user, channel } = renderAction(SetAsMenuAction(player, { allowSetAsNotification: true, allowSetAsAlarm: true }));
    await user.click(screen.getByRole('button', { name: 'Set as...' }));
    await user.click(screen.getByRole('menuitem', { name: 'Set as notification' }));
    expect(await screen.findByText('Notification set')).toBeTruthy();
    expect(channel.calls.map((c) => c.method)).toEqual(['setNotification']);
    await vi.waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });

  it('on SDK 28 shows the version dialog, which "OK" closes', async () => {
    const player = playerWith(track('asset', ASSET));
    const { user, channel } = renderAction(SetAsMenuAction(player, { allowSetAsNotification: false, allowSetAsAlarm: true }), { android: { sdkInt: 28, release: '9' } });
    await user.click(screen.getByRole('button', { name: 'Set as...' }));
    await user.click(screen.getByRole('menuitem', { name: 'Set as alarm' }));
    const dialog = await screen.findByRole('dialog', { name: 'Incompatible Android version' });
    expect(within(dialog).getByText('To set audio as alarm, Android version 10 or newer is required.')).toBeTruthy();
    expect(within(dialog).getByText('This device is running Android 9.')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(channel.calls).toEqual([]);
  });

  it('in the web build shows the dialog saying the device is not running Android', async () => {
    const player = playerWith(track('asset', ASSET));
    const { user } = renderAction(SetAsRingtoneAction(player), { platform: 'web' });
    await user.click(screen.getByRole('button', { name: 'Set as ringtone' }));
    const dialog = await screen.findByRole('dialog', { name: 'Incompatible Android version' });
    expect(within(dialog).getByText('To set audio as ringtone, Android version 10 or newer is required.')).toBeTruthy();
    expect(within(dialog).getByText('This device is not running Android.')).toBeTruthy();
  });

  it('the overflow entry "Set as..." opens the same entries, and a choice closes the overflow menu', async () => {
    const player = playerWith(track('asset', ASSET));
    const { user, channel } = renderAction(SetAsMenuAction(player, { allowSetAsNotification: true, allowSetAsAlarm: false }), {}, true);
    await user.click(await screen.findByRole('menuitem', { name: 'Set as...' }));
    // The popup is modal: the overflow menu below it is hidden from the accessibility tree meanwhile.
    await vi.waitFor(() => expect(screen.getAllByRole('menu', { hidden: true })).toHaveLength(2));
    const popup = screen.getByRole('menu');
    expect(entryTitles(popup)).toEqual(['Set as ringtone', 'Set as notification']);
    expect(screen.getAllByRole('menu', { hidden: true })).toHaveLength(2);
    await user.click(within(popup).getByRole('menuitem', { name: 'Set as ringtone' }));
    expect(await screen.findByText('Ringtone set')).toBeTruthy();
    expect(channel.calls.map((c) => c.method)).toEqual(['setRingtone']);
    await vi.waitFor(() => expect(screen.queryAllByRole('menu')).toHaveLength(0));
  });

  it('from the overflow menu keeps the version dialog up until "OK", then closes the menu', async () => {
    const player = playerWith(track('asset', ASSET));
    const { user } = renderAction(SetAsRingtoneAction(player), { android: { sdkInt: 26, release: '8.0.0' } }, true);
    await user.click(await screen.findByRole('menuitem', { name: 'Set as ringtone' }));
    const dialog = await screen.findByRole('dialog', { name: 'Incompatible Android version' });
    expect(within(dialog).getByText('This device is running Android 8.0.0.')).toBeTruthy();
    expect(screen.getByRole('menuitem', { hidden: true, name: 'Set as ringtone' })).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await vi.waitFor(() => expect(screen.queryByRole('menuitem', { hidden: true })).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('no current track: the error bar', async () => {
    const { user, log } = renderAction(SetAsRingtoneAction(playerWith(undefined)));
    await user.click(screen.getByRole('button', { name: 'Set as ringtone' }));
    expect(await screen.findByText('Error. Something went wrong')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Ringtone set exception: Error: No current track');
  });

  it('returns the same record for the same player and flags, so views keep their state across renders', () => {
    const player = playerWith(null);
    expect(SetAsMenuAction(player, { allowSetAsNotification: true, allowSetAsAlarm: false })).toBe(
      SetAsMenuAction(player, { allowSetAsNotification: true, allowSetAsAlarm: false }),
    );
    expect(SetAsMenuAction(player, { allowSetAsNotification: true, allowSetAsAlarm: true })).not.toBe(
      SetAsMenuAction(player, { allowSetAsNotification: true, allowSetAsAlarm: false }),
    );
    expect(SetAsRingtoneAction(player).key).not.toBe(SetAsMenuAction(player, { allowSetAsNotification: true, allowSetAsAlarm: true }).key);
  });
});
