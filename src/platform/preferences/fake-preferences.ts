import type { Preferences } from './preferences';
import { PreferenceTypeError } from './preferences';

/** Values are stored as given; a non-boolean value makes getBool fail as a wrong type. */
export class FakePreferences implements Preferences {
  readonly reads: string[] = [];
  /** When set, every read fails with this error. */
  failure: Error | null = null;

  constructor(private readonly values: ReadonlyMap<string, unknown> = new Map()) {}

  getBool(key: string): Promise<boolean | null> {
    this.reads.push(key);
    if (this.failure) return Promise.reject(this.failure);
    if (!this.values.has(key)) return Promise.resolve(null);
    const value = this.values.get(key);
    if (typeof value !== 'boolean') return Promise.reject(new PreferenceTypeError(key, value));
    return Promise.resolve(value);
  }
}
