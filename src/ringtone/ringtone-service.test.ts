import { describe, expect, it } from 'vitest';
import { FakeAssetStore } from '../platform/assets/fake-asset-store';
import { FakeFileSystem } from '../platform/files/fake-file-system';
import { FakeHttpClient } from '../platform/http/fake-http-client';
import { FakeRingtoneChannel, type FakeRingtoneAnswer } from '../platform/ringtone/fake-ringtone-channel';
import { PlatformChannelError } from '../platform/ringtone/ringtone-channel';
import { RingtoneService, temporaryCopyName } from './ringtone-service';

const TMP = '/data/user/0/app.test/cache';
const MP3 = new Uint8Array([0x49, 0x44, 0x33, 0x04, 0x00, 0xff, 0x00, 0x80]);

function setup(answer: FakeRingtoneAnswer = 'success') {
  const channel = new FakeRingtoneChannel(answer);
  const fs = new FakeFileSystem(TMP);
  const assets = new FakeAssetStore({ 'downloaded_assets/list_a/file_1.mp3': MP3 });
  const http = new FakeHttpClient();
  const service = new RingtoneService({ channel, paths: fs, assets, http, files: fs });
  return { channel, fs, assets, http, service };
}

describe('RingtoneService file operations', () => {
  it.each([
    ['setRingtoneFile', 'setRingtone'],
    ['setNotificationFile', 'setNotification'],
    ['setAlarmFile', 'setAlarm'],
  ] as const)('%s invokes %s with the path and returns the reply unchanged', async (op, method) => {
    const { service, channel } = setup('failure');
    await expect(service[op]('/sdcard/x.mp3')).resolves.toBe('failure');
    expect(channel.calls).toEqual([{ method, args: { path: '/sdcard/x.mp3' } }]);
  });

  it('completes with null when the platform replies with no text', async () => {
    const { service } = setup(null);
    await expect(service.setRingtoneFromAsset('downloaded_assets/list_a/file_1.mp3')).resolves.toBeNull();
  });
});

describe('RingtoneService asset operations', () => {
  it.each([
    ['setRingtoneFromAsset', 'setRingtone'],
    ['setNotificationFromAsset', 'setNotification'],
    ['setAlarmFromAsset', 'setAlarm'],
  ] as const)('%s copies the asset into the temporary directory, then calls %s with the copy', async (op, method) => {
    const { service, channel, fs } = setup();
    let atCall: Uint8Array | undefined;
    channel.onCall = (call) => (atCall = fs.files.get(call.args.path));
    await expect(service[op]('downloaded_assets/list_a/file_1.mp3')).resolves.toBe('success');
    expect(channel.calls).toEqual([{ method, args: { path: `${TMP}/file_1.mp3` } }]);
    expect(atCall).toEqual(MP3);
  });

  it('names the copy after the whole source when it has no "/"', async () => {
    const { service, channel, assets } = setup();
    assets.set('tone.ogg', MP3);
    await service.setRingtoneFromAsset('tone.ogg');
    expect(channel.calls[0]?.args.path).toBe(`${TMP}/tone.ogg`);
  });

  it('replaces an earlier copy of the same name', async () => {
    const { service, fs, assets } = setup();
    fs.files.set(`${TMP}/file_1.mp3`, new Uint8Array(100).fill(7));
    await service.setAlarmFromAsset('downloaded_assets/list_a/file_1.mp3');
    expect(fs.files.get(`${TMP}/file_1.mp3`)).toEqual(MP3);
    expect(assets.reads).toHaveLength(1);
  });

  it('passes failures through: a missing asset, a failing write, a platform error', async () => {
    const missing = setup();
    await expect(missing.service.setRingtoneFromAsset('downloaded_assets/none.mp3')).rejects.toThrow(/no such asset/);
    expect(missing.channel.calls).toEqual([]);

    const writeFails = setup();
    writeFails.fs.failWrites = new Error('disk full');
    await expect(writeFails.service.setRingtoneFromAsset('downloaded_assets/list_a/file_1.mp3')).rejects.toThrow('disk full');
    expect(writeFails.channel.calls).toEqual([]);

    const denied = new PlatformChannelError('WRITE_SETTINGS_NOT_GRANTED', 'x');
    const platformFails = setup({ error: denied });
    await expect(platformFails.service.setRingtoneFromAsset('downloaded_assets/list_a/file_1.mp3')).rejects.toBe(denied);
  });
});

describe('RingtoneService URL operations', () => {
  const URL = 'https://cdn.test/lists/a/song.mp3';

  it.each([
    ['setRingtoneFromUrl', 'setRingtone'],
    ['setNotificationFromUrl', 'setNotification'],
    ['setAlarmFromUrl', 'setAlarm'],
  ] as const)('%s writes a 200 body byte for byte before calling %s', async (op, method) => {
    const { service, channel, fs, http } = setup();
    const body = new Uint8Array(4096).map((_, i) => (i * 31) & 0xff);
    http.answer(URL, { status: 200, body });
    let atCall: Uint8Array | undefined;
    channel.onCall = (call) => (atCall = fs.files.get(call.args.path));
    await expect(service[op](URL)).resolves.toBe('success');
    expect(http.requests).toEqual([URL]);
    expect(channel.calls).toEqual([{ method, args: { path: `${TMP}/song.mp3` } }]);
    expect(atCall).toEqual(body);
  });

  it.each([404, 204, 206, 301, 500])('answers "failure" for status %i without writing or calling the platform', async (status) => {
    const { service, channel, fs, http } = setup();
    http.answer(URL, { status, body: new Uint8Array([1, 2, 3]) });
    await expect(service.setNotificationFromUrl(URL)).resolves.toBe('failure');
    expect(fs.files.size).toBe(0);
    expect(channel.calls).toEqual([]);
  });

  it('passes a network failure through', async () => {
    const { service, http } = setup();
    http.answer(URL, { error: new TypeError('Failed to fetch') });
    await expect(service.setRingtoneFromUrl(URL)).rejects.toThrow('Failed to fetch');
  });

  it('joins a temporary directory reported with a trailing "/" without doubling it', async () => {
    const { channel, http, assets } = setup();
    const fs = new FakeFileSystem(`${TMP}/`);
    const service = new RingtoneService({ channel, paths: fs, assets, http, files: fs });
    http.answer(URL, { status: 200, body: MP3 });
    await service.setRingtoneFromUrl(URL);
    expect(channel.calls[0]?.args.path).toBe(`${TMP}/song.mp3`);
  });
});

describe('temporaryCopyName', () => {
  it.each([
    ['downloaded_assets/list_a/file_1622042739000.mp3', 'file_1622042739000.mp3'],
    ['file_1.mp3', 'file_1.mp3'],
    ['downloaded_assets/a/My Song (live).mp3', 'My Song (live).mp3'],
    ['https://x.test/a/b.mp3', 'b.mp3'],
    ['https://x.test/a/b.mp3?x=1#y', 'b.mp3'],
    ['https://x.test/a/my%20song.mp3', 'my song.mp3'],
    ['https://x.test/a/%D1%82%D0%B5%D0%BC%D0%B0.mp3', 'тема.mp3'],
    ['https://x.test/a%2F..%2Fb.mp3', 'a_.._b.mp3'],
    ['https://x.test/a/%2e%2e', 'sound'],
    ['https://x.test/a/b.mp3/', 'sound.mp3'],
    ['https://x.test/', 'sound'],
    ['https://x.test', 'sound'],
    ['https://x.test/a/100%.mp3', '100_.mp3'],
    ['', 'sound'],
    ['.', 'sound'],
    ['..', 'sound'],
    ['a/..', 'sound'],
    ['downloaded_assets/x.mp3/.', 'sound.mp3'],
    ['dir/', 'sound'],
    ['..\\..\\evil.mp3', '.._.._evil.mp3'],
    ['C:evil.mp3', 'C_evil.mp3'],
    ['a/b:c*d?e"f<g>h|i.mp3', 'b_c_d_e_f_g_h_i.mp3'],
    ['a/line\nbreak\u0000nul\u007f.mp3', 'line_break_nul_.mp3'],
    ['a/x#y.mp3', 'x_y.mp3'],
    ['a/%2F..%2Fx.mp3', '_2F.._2Fx.mp3'],
  ])('%j -> %j', (source, name) => {
    expect(temporaryCopyName(source)).toBe(name);
  });

  it('cuts long names to 120 characters, keeping the extension', () => {
    const name = temporaryCopyName(`downloaded_assets/${'n'.repeat(300)}.mp3`);
    expect(name).toBe(`${'n'.repeat(116)}.mp3`);
  });

  it('keeps long multi-byte names within 240 UTF-8 bytes, never splitting a character', () => {
    const kana = temporaryCopyName(`https://x.test/${encodeURIComponent('あ'.repeat(200))}.ogg`);
    expect(kana).toBe(`${'あ'.repeat(78)}.ogg`);
    expect(new TextEncoder().encode(kana).length).toBeLessThanOrEqual(240);
    expect(temporaryCopyName(`a/${'🎵'.repeat(100)}.ogg`)).toBe(`${'🎵'.repeat(58)}.ogg`);
  });

  it.each([
    '', '.', '..', 'a/..', '../..', 'https://x.test/', 'https://x.test/a%2F..%2Fb.mp3', 'https://x.test/%2e%2e/%2E%2E',
    '..\\..\\evil.mp3', 'a/\u0000', 'a/..\u0000', 'x/:..', 'https://x.test/%00', 'https://x.test/%E0%A4%A', '\ud800.mp3',
    `${'.'.repeat(500)}`, `a/${'\u0001'.repeat(200)}`,
  ])('%j stays a plain name inside the temporary folder', (source) => {
    const name = temporaryCopyName(source);
    expect([...name].filter((ch) => '/\\:*?"<>|%#'.includes(ch) || ch.charCodeAt(0) < 0x20 || ch === '\u007f')).toEqual([]);
    expect(['', '.', '..']).not.toContain(name);
    expect(name.length).toBeLessThanOrEqual(120);
    const path = `${TMP}/${name}`;
    const resolved = new URL(path, 'file:///').pathname;
    expect(resolved.startsWith(`${TMP}/`)).toBe(true);
    expect(resolved.length).toBeGreaterThan(TMP.length + 1);
  });
});
