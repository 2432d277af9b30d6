import type { Analytics } from './analytics';

/** No analytics SDK exists for the browser (or this build): the id is only kept. */
export class WebAnalytics implements Analytics {
  userId: string | null = null;

  setUserId(id: string): Promise<void> {
    this.userId = id;
    return Promise.resolve();
  }
}
