import type { ActivityConfig, AppConfig } from '../config/records';
import { StateHolder } from '../ui/state-holder';
import { searchActivities } from './search-activities';

export interface NoQuery {
  readonly kind: 'NoQuery';
  readonly activities: readonly [];
}

export interface SearchMatches {
  readonly kind: 'SearchMatches';
  readonly activities: readonly ActivityConfig[];
}

export type ActivitySearchState = NoQuery | SearchMatches;

// Configuration records are shared and never copied, so list elements compare by identity.
const sameResult = (a: ActivitySearchState, b: ActivitySearchState) =>
  a.kind === b.kind &&
  a.activities.length === b.activities.length &&
  a.activities.every((x, i) => x === b.activities[i]);

/** The result of the current query of one screen's search field. */
export class ActivitySearchHolder extends StateHolder<ActivitySearchState> {
  constructor(private readonly appConfig: Pick<AppConfig, 'activities'>) {
    super({ kind: 'NoQuery', activities: [] }, sameResult);
  }

  /** The search callback for the overlay: the empty text ends the query. */
  readonly runQuery = (text: string): void => {
    if (text === '') this.emit({ kind: 'NoQuery', activities: [] });
    else this.emit({ kind: 'SearchMatches', activities: searchActivities(text, this.appConfig) });
  };
}
