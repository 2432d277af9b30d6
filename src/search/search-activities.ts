import type { ActivityConfig, AppConfig } from '../config/records';
import { FuzzyMatcher } from './fuzzy-matcher';

/**
 * The activities whose keyword line approximately contains the query, best line first. Activities
 * sharing a line are matched once, as one group, and keep catalogue order.
 */
export function searchActivities(query: string, appConfig: Pick<AppConfig, 'activities'>): ActivityConfig[] {
  if (query === '') return [];
  const groups = new Map<string, ActivityConfig[]>();
  for (const { config } of appConfig.activities) {
    if (config.searchKeywords.length === 0) continue;
    const key = config.searchKeywords.join(' ');
    const group = groups.get(key);
    if (group) group.push(config);
    else groups.set(key, [config]);
  }
  if (groups.size === 0) return [];

  const found = new Set<ActivityConfig>();
  // The matcher trims what it matches but hands back the item itself, which is the group's key.
  for (const result of new FuzzyMatcher([...groups.keys()]).search(query)) {
    for (const activity of groups.get(result.item) ?? []) found.add(activity);
  }
  return [...found];
}
