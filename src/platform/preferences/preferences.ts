/** The platform's key-value preferences. */
export interface Preferences {
  /**
   * The boolean stored under key, or null when the key is absent. A value of another type is an
   * error (PreferenceTypeError), not a default.
   */
  getBool(key: string): Promise<boolean | null>;
  /** The text stored under key, or null when the key is absent. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly stored: unknown,
  ) {
    super(`Preference "${key}" does not hold a boolean: ${JSON.stringify(stored)}`);
    this.name = 'PreferenceTypeError';
  }
}
