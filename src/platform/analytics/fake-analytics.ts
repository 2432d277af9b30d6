import type { Analytics } from './analytics';

export class FakeAnalytics implements Analytics {
  readonly userIds: string[] = [];
  failure: Error | null = null;

  setUserId(id: string): Promise<void> {
    this.userIds.push(id);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}
