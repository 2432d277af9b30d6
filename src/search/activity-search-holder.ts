import type { ActivityConfig, AppConfig } from '../config/records';
import { StateHolder } from '../ui/state-holder';
import type { KeywordLines } from './search-activities';

type Search = typeof import('./search-activities').searchActivities;

// The matcher is code of its own, fetched with the search bar: no first screen needs it.
let loadedSearch: Search | null = null;
let loadingSearch: Promise<Search> | null = null;

/** Fetches the matcher's code (once; again after a failure). The search bar waits for it. */
export function loadActivitySearch(): Promise<Search> {
  loadingSearch ??= import('./search-activities').then(
    (m) => (loadedSearch = m.searchActivities),
    (error: unknown) => {
      loadingSearch = null;
      throw error;
    },
  );
  return loadingSearch;
}

export interface NoQuery {
  readonly kind: 'NoQuery';
  readonly activities: readonly [];
}

export interface SearchMatches {
  readonly kind: 'SearchMatches';
  readonly activities: readonly ActivityConfig[];
}

/** The keywords could not be loaded (the built app keeps them in a file of their own). */
export interface SearchUnavailable {
  readonly kind: 'SearchUnavailable';
  readonly activities: readonly [];
}

export type ActivitySearchState = NoQuery | SearchMatches | SearchUnavailable;

// Configuration records are shared and never copied, so list elements compare by identity.
const sameResult = (a: ActivitySearchState, b: ActivitySearchState) =>
  a.kind === b.kind &&
  a.activities.length === b.activities.length &&
  a.activities.every((x, i) => x === b.activities[i]);

/**
 * The result of the current query of one screen's search field. Keywords that the start left out,
 * and the matcher's code, are loaded when the search is first prepared or asked; the query typed
 * meanwhile is answered once they are in.
 */
export class ActivitySearchHolder extends StateHolder<ActivitySearchState> {
  private keywords: KeywordLines | null = null;
  private loading: Promise<void> | null = null;
  private query = '';
  private readonly deferred: boolean;

  constructor(private readonly appConfig: Pick<AppConfig, 'activities'> & Partial<Pick<AppConfig, 'content'>>) {
    super({ kind: 'NoQuery', activities: [] }, sameResult);
    this.deferred = appConfig.activities.some((e) => e.config.searchKeywords === null);
  }

  /** Starts loading the keywords, if they are not at hand, so that the first keystroke need not wait. */
  prepare(): void {
    if (!this.ready() && !this.loading) this.load();
  }

  private ready(): boolean {
    this.keywords ??= this.appConfig.content?.keywordsNow() ?? null;
    return loadedSearch !== null && (!this.deferred || this.keywords !== null);
  }

  private load(): void {
    const content = this.appConfig.content;
    const keywords = !this.deferred || this.keywords ? Promise.resolve(this.keywords) : content ? content.keywords() : Promise.reject(new Error('no content loader'));
    this.loading = Promise.all([keywords, loadActivitySearch()])
      .then(
        ([loaded]) => {
          this.keywords = loaded;
          this.answer();
        },
        () => {
          if (this.query !== '') this.emit({ kind: 'SearchUnavailable', activities: [] });
        },
      )
      .finally(() => {
        this.loading = null;
      });
  }

  /** After a failed load: tries again and answers the current query. */
  readonly retry = (): void => {
    this.prepare();
  };

  /** The search callback for the overlay: the empty text ends the query. */
  readonly runQuery = (text: string): void => {
    this.query = text;
    if (text === '' || this.ready()) this.answer();
    else this.prepare();
  };

  private answer(): void {
    const text = this.query;
    if (text === '') this.emit({ kind: 'NoQuery', activities: [] });
    else if (loadedSearch) this.emit({ kind: 'SearchMatches', activities: loadedSearch(text, this.appConfig, this.keywords ?? undefined) });
  }
}
