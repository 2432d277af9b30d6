import { describe, expect, it, vi } from 'vitest';
import { CapacitorPreferences } from './capacitor-preferences';
import { PreferenceTypeError } from './preferences';

const stored = new Map<string, string>();
vi.mock('@capacitor/preferences', () => ({
  Preferences: { get: ({ key }: { key: string }) => Promise.resolve({ value: stored.get(key) ?? null }) },
}));

describe('CapacitorPreferences.getBool', () => {
  it.each([
    [undefined, null],
    ['true', true],
    ['false', false],
  ])('reads %s as %s', async (text, value) => {
    stored.clear();
    if (text !== undefined) stored.set('K', text);
    expect(await new CapacitorPreferences().getBool('K')).toBe(value);
  });

  it.each(['yes', '1', 'TRUE', ''])('rejects %j as a wrong type', async (text) => {
    stored.set('K', text);
    await expect(new CapacitorPreferences().getBool('K')).rejects.toBeInstanceOf(PreferenceTypeError);
  });
});
