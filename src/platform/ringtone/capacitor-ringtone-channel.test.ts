import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorRingtoneChannel, type RingtoneSetPlugin } from './capacitor-ringtone-channel';
import { PlatformChannelError } from './ringtone-channel';

function pluginAnswering(answer: () => Promise<unknown>) {
  const call = vi.fn(answer);
  const plugin = { setRingtone: call, setNotification: call, setAlarm: call } as unknown as RingtoneSetPlugin;
  return { plugin, call };
}

describe('CapacitorRingtoneChannel', () => {
  it('calls the plugin method of the same name with the path and returns the value', async () => {
    const setAlarm = vi.fn(() => Promise.resolve({ value: 'success' }));
    const plugin = { setRingtone: vi.fn(), setNotification: vi.fn(), setAlarm } as unknown as RingtoneSetPlugin;
    await expect(new CapacitorRingtoneChannel(plugin).invoke('setAlarm', { path: '/c/a.mp3' })).resolves.toBe('success');
    expect(setAlarm).toHaveBeenCalledWith({ path: '/c/a.mp3' });
  });

  it.each([
    [{ value: 'failure' }, 'failure'],
    [{ value: null }, null],
    [{}, null],
    [{ value: 1 }, null],
    [undefined, null],
    ['success', null],
  ])('reply %j -> %j', async (reply, expected) => {
    const { plugin } = pluginAnswering(() => Promise.resolve(reply));
    await expect(new CapacitorRingtoneChannel(plugin).invoke('setRingtone', { path: '/p' })).resolves.toBe(expected);
  });

  it('turns a rejection into a PlatformChannelError with its code and message', async () => {
    const message = 'The app was not granted  this permission: android.permission.WRITE_SETTINGS.';
    const { plugin } = pluginAnswering(() => Promise.reject(Object.assign(new Error(message), { code: 'WRITE_SETTINGS_NOT_GRANTED' })));
    const error = await new CapacitorRingtoneChannel(plugin).invoke('setRingtone', { path: '/p' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformChannelError);
    expect(error).toMatchObject({ code: 'WRITE_SETTINGS_NOT_GRANTED', message });
  });

  it('maps an unimplemented plugin (the web build) and odd rejections too', async () => {
    const unimplemented = pluginAnswering(() => Promise.reject(new CapacitorException('"ringtone_set" plugin is not implemented on web', ExceptionCode.Unimplemented)));
    await expect(new CapacitorRingtoneChannel(unimplemented.plugin).invoke('setRingtone', { path: '/p' })).rejects.toMatchObject({
      name: 'PlatformChannelError',
      code: 'UNIMPLEMENTED',
      message: '"ringtone_set" plugin is not implemented on web',
    });
    const odd = pluginAnswering(() => Promise.reject('boom'));
    await expect(new CapacitorRingtoneChannel(odd.plugin).invoke('setRingtone', { path: '/p' })).rejects.toMatchObject({ code: null, message: 'boom' });
  });
});
