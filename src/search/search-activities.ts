import type { ActivityConfig, AppConfig } from '../config/records';
import { FuzzyMatcher } from './fuzzy-matcher';

/** Each activity's keywords by record, in catalogue order (AppContent.keywords gives them). */
export type KeywordLines = ReadonlyMap<ActivityConfig, readonly string[]>;

/**
 * The activities whose keyword line approximately contains the query, best line first. Activities
 * sharing a line are matched once, as one group, and keep catalogue order. The keywords are the
 * records' own unless given.
 */
export function searchActivities(query: string, appConfig: Pick<AppConfig, 'activities'>, keywords?: KeywordLines): readonly ActivityConfig[] {
  if (query === '') return [];
  const index = keywordGroups(appConfig.activities, keywords);
  const { groups, matcher, recent } = index;
  if (groups.size === 0) return [];

  const known = recent.get(query);
  if (known) {
    recent.delete(query);
    recent.set(query, known);
    return known;
  }
  const found = new Set<ActivityConfig>();
  // The matcher trims what it matches but hands back the item itself, which is the group's key.
  for (const result of matcher.search(query)) {
    for (const activity of groups.get(result.item) ?? []) found.add(activity);
  }
  const list = Object.freeze([...found]);
  recent.set(query, list);
  if (recent.size > RECENT_QUERIES) recent.delete(recent.keys().next().value as string);
  return list;
}

/**
 * Queries remembered per catalogue, most recent last: deleting what was just typed goes back
 * through queries already searched, and each comes back without a search.
 */
const RECENT_QUERIES = 64;

interface KeywordIndex {
  readonly groups: ReadonlyMap<string, readonly ActivityConfig[]>;
  /** Over the groups' lines, made once, so that it prepares each line once. */
  readonly matcher: FuzzyMatcher;
  readonly recent: Map<string, readonly ActivityConfig[]>;
}

// The catalogue never changes, so its keyword lines are joined once per catalogue (or per set of
// loaded keywords), not per keystroke.
const groupsByCatalogue = new WeakMap<object, KeywordIndex>();

function keywordGroups(activities: AppConfig['activities'], keywords: KeywordLines | undefined): KeywordIndex {
  let index = groupsByCatalogue.get(keywords ?? activities);
  if (!index) {
    const built = new Map<string, ActivityConfig[]>();
    const lines: Iterable<readonly [ActivityConfig, readonly string[] | null]> = keywords ?? activities.map((e) => [e.config, e.config.searchKeywords] as const);
    for (const [config, words] of lines) {
      if (!words?.length) continue;
      const key = words.join(' ');
      const group = built.get(key);
      if (group) group.push(config);
      else built.set(key, [config]);
    }
    index = { groups: built, matcher: new FuzzyMatcher([...built.keys()]), recent: new Map() };
    groupsByCatalogue.set(keywords ?? activities, index);
  }
  return index;
}
