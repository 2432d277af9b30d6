import { describe, expect, it } from 'vitest';
import type { ActivityConfig, ActivityEntry } from '../config/records';
import { ActivitySearchHolder } from './activity-search-holder';

const activity = (title: string, searchKeywords: string[]) =>
  ({ kind: 'audioPlayer', route: `/audioPlayer_${title}`, title, searchKeywords }) as unknown as ActivityConfig;
const morning = activity('Morning', ['audio', 'player', 'morning tune']);
const river = activity('River', ['audio', 'player', 'quiet river']);
const config = { activities: [morning, river].map((config) => ({ config, tiles: new Map() }) as ActivityEntry) };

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
