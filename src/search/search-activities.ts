import type { ActivityConfig, AppConfig } from '../config/records';
import { FuzzyMatcher } from './fuzzy-matcher';

/**
 * The activities whose keyword line approximately contains the query, best line first. Activities
 * sharing a line are matched once, as one group, and keep catalogue order.
 */
export function searchActivities(query: string, appConfig: Pick<AppConfig, 'activities'>): ActivityConfig[] {
  if (query === '') return [];
  const groups = keywordGroups(appConfig.activities);
  if (groups.size === 0) return [];

  const found = new Set<ActivityConfig>();
  // The matcher trims what it matches but hands back the item itself, which is the group's key.
  for (const result of new FuzzyMatcher([...groups.keys()]).search(query)) {
    for (const activity of groups.get(result.item) ?? []) found.add(activity);
  }
  return [...found];
}

// The catalogue never changes, so its keyword lines are joined once per catalogue, not per keystroke.
const groupsByCatalogue = new WeakMap<AppConfig['activities'], ReadonlyMap<string, readonly ActivityConfig[]>>();

function keywordGroups(activities: AppConfig['activities']): ReadonlyMap<string, readonly ActivityConfig[]> {
  let groups = groupsByCatalogue.get(activities);
  if (!groups) {
    const built = new Map<string, ActivityConfig[]>();
    for (const { config } of activities) {
      if (config.searchKeywords.length === 0) continue;
      const key = config.searchKeywords.join(' ');
      const group = built.get(key);
      if (group) group.push(config);
      else built.set(key, [config]);
    }
    groups = built;
    groupsByCatalogue.set(activities, groups);
  }
  return groups;
}
