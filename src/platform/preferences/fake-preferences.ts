import type { Preferences } from './preferences';
import { PreferenceTypeError } from './preferences';

/**
 * Values are stored as given; a non-boolean value makes getBool fail as a wrong type, a
 * non-text one getString.
 */
export class FakePreferences implements Preferences {
  readonly reads: string[] = [];
  /** Every setString, in order. */
  readonly writes: [key: string, value: string][] = [];
  /** When set, every read fails with this error. */
  failure: Error | null = null;
  private readonly values: Map<string, unknown>;

  constructor(values: ReadonlyMap<string, unknown> = new Map()) {
    this.values = new Map(values);
  }

  getBool(key: string): Promise<boolean | null> {
    this.reads.push(key);
    if (this.failure) return Promise.reject(this.failure);
    if (!this.values.has(key)) return Promise.resolve(null);
    const value = this.values.get(key);
    if (typeof value !== 'boolean') return Promise.reject(new PreferenceTypeError(key, value));
    return Promise.resolve(value);
  }

  getString(key: string): Promise<string | null> {
    this.reads.push(key);
    if (this.failure) return Promise.reject(this.failure);
    if (!this.values.has(key)) return Promise.resolve(null);
    const value = this.values.get(key);
    if (typeof value !== 'string') return Promise.reject(new TypeError(`Preference "${key}" does not hold text`));
    return Promise.resolve(value);
  }

  setString(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    this.values.set(key, value);
    return Promise.resolve();
  }

  /** What is stored under key now. */
  stored(key: string): unknown {
    return this.values.get(key);
  }
}
