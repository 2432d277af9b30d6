import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { Preferences } from './preferences';
import { PreferenceTypeError } from './preferences';

/**
 * Over @capacitor/preferences (native stores on devices, localStorage in the browser). The plugin
 * stores text, so a boolean is the text "true" or "false".
 */
export class CapacitorPreferences implements Preferences {
  async getBool(key: string): Promise<boolean | null> {
    const { value } = await CapPreferences.get({ key });
    if (value === null) return null;
    if (value === 'true') return true;
    if (value === 'false') return false;
    throw new PreferenceTypeError(key, value);
  }

  async getString(key: string): Promise<string | null> {
    const { value } = await CapPreferences.get({ key });
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await CapPreferences.set({ key, value });
  }
}
