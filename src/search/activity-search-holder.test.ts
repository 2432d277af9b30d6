import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ActivityConfig, ActivityEntry, AppContent } from '../config/records';
import { ActivitySearchHolder, loadActivitySearch } from './activity-search-holder';

const activity = (title: string, searchKeywords: string[]) =>
  ({ kind: 'audioPlayer', route: `/audioPlayer_${title}`, title, searchKeywords }) as unknown as ActivityConfig;
const morning = activity('Morning', ['audio', 'player', 'morning tune']);
const river = activity('River', ['audio', 'player', 'quiet river']);
const config = { activities: [morning, river].map((config) => ({ config, tiles: new Map() }) as ActivityEntry) };

// The matcher's code is in for the cases below but the last group's.
beforeAll(async () => {
  await loadActivitySearch();
});

describe('ActivitySearchHolder', () => {
  it('follows the text: matches for any text, NoQuery for the empty one', () => {
    const holder = new ActivitySearchHolder(config);
    expect(holder.state).toEqual({ kind: 'NoQuery', activities: [] });
    holder.runQuery('river');
    expect(holder.state).toEqual({ kind: 'SearchMatches', activities: [river] });
    holder.runQuery('zzzz');
    expect(holder.state).toEqual({ kind: 'SearchMatches', activities: [] });
    holder.runQuery('');
    expect(holder.state).toEqual({ kind: 'NoQuery', activities: [] });
  });

  it('does not announce a result equal to the current one', () => {
    const holder = new ActivitySearchHolder(config);
    const seen: unknown[] = [];
    holder.subscribe((s) => seen.push(s));
    holder.runQuery('');
    holder.runQuery('audio');
    holder.runQuery('audio p');
    holder.runQuery('quiet');
    expect(seen).toEqual([
      { kind: 'SearchMatches', activities: [morning, river] },
      { kind: 'SearchMatches', activities: [river] },
    ]);
  });
});

describe('ActivitySearchHolder over keywords the start left in the search file', () => {
  const deferred = (title: string) => ({ kind: 'audioPlayer', route: `/audioPlayer_${title}`, title, searchKeywords: null }) as unknown as ActivityConfig;
  const dawn = deferred('Dawn');
  const dusk = deferred('Dusk');
  const entries = [dawn, dusk].map((c) => ({ config: c, tiles: new Map() }) as ActivityEntry);
  const keywords = new Map<ActivityConfig, readonly string[]>([[dawn, ['audio', 'early birds']], [dusk, ['audio', 'owls']]]);

  /** A content loader whose search file arrives when `deliver` is called (or fails on `fail`). */
  function loader() {
    const pending: { resolve: (k: typeof keywords) => void; reject: (e: Error) => void }[] = [];
    let loaded: typeof keywords | null = null;
    const content = {
      keywordsNow: () => loaded,
      keywords: vi.fn(() => new Promise<typeof keywords>((resolve, reject) => pending.push({ resolve: (k) => resolve((loaded = k)), reject }))),
    } as unknown as AppContent;
    return { content, deliver: () => pending.shift()?.resolve(keywords), fail: () => pending.shift()?.reject(new Error('offline')) };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('answers the query typed while the keywords load once they are in, and asks for them once', async () => {
    const { content, deliver } = loader();
    const holder = new ActivitySearchHolder({ activities: entries, content });
    holder.prepare();
    holder.runQuery('ow');
    holder.runQuery('owl');
    expect(holder.state.kind).toBe('NoQuery');
    deliver();
    await settle();
    expect(holder.state).toEqual({ kind: 'SearchMatches', activities: [dusk] });
    holder.runQuery('birds');
    expect(holder.state).toEqual({ kind: 'SearchMatches', activities: [dawn] });
    expect(content.keywords).toHaveBeenCalledTimes(1);
  });

  it('says the search is unavailable when they cannot be loaded, and answers after a retry', async () => {
    const { content, deliver, fail } = loader();
    const holder = new ActivitySearchHolder({ activities: entries, content });
    holder.runQuery('audio');
    fail();
    await settle();
    expect(holder.state).toEqual({ kind: 'SearchUnavailable', activities: [] });
    holder.retry();
    deliver();
    await settle();
    expect(holder.state).toEqual({ kind: 'SearchMatches', activities: [dawn, dusk] });
  });

  it('stays without a query when the text is cleared before a failed load ends', async () => {
    const { content, fail } = loader();
    const holder = new ActivitySearchHolder({ activities: entries, content });
    holder.runQuery('audio');
    holder.runQuery('');
    fail();
    await settle();
    expect(holder.state).toEqual({ kind: 'NoQuery', activities: [] });
  });
});

describe("ActivitySearchHolder before the matcher's code is in", () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('answers the last query once the code arrives, and at once from then on', async () => {
    vi.resetModules();
    const fresh = await import('./activity-search-holder');
    const holder = new fresh.ActivitySearchHolder(config);
    const seen: unknown[] = [];
    holder.subscribe((s) => seen.push(s));
    holder.runQuery('mor');
    holder.runQuery('river');
    expect(holder.state).toEqual({ kind: 'NoQuery', activities: [] });
    await fresh.loadActivitySearch();
    await settle();
    expect(seen).toEqual([{ kind: 'SearchMatches', activities: [river] }]);
    holder.runQuery('morning');
    expect(holder.state).toEqual({ kind: 'SearchMatches', activities: [morning] });
  });

  it('drops a waiting query when the text is emptied before the code arrives', async () => {
    vi.resetModules();
    const fresh = await import('./activity-search-holder');
    const holder = new fresh.ActivitySearchHolder(config);
    const seen: unknown[] = [];
    holder.subscribe((s) => seen.push(s));
    holder.runQuery('river');
    holder.runQuery('');
    await fresh.loadActivitySearch();
    await settle();
    expect(seen).toEqual([]);
    expect(holder.state).toEqual({ kind: 'NoQuery', activities: [] });
  });
});
