import { StateHolder } from '../ui/state-holder';

let nextFocusId = 1;

/**
 * The input focus of one search field. The holder asks for focus before the field may be
 * focusable (it is revealed by the state being announced), so a request made while the element
 * is missing or not yet focusable stays pending until `attach` or `retry`.
 */
export class FocusHandle {
  readonly id = nextFocusId++;
  private element: HTMLElement | null = null;
  private pending = false;

  attach(element: HTMLElement | null): void {
    this.element = element;
    if (element && this.pending) this.retry();
  }

  requestFocus(): void {
    this.pending = true;
    this.retry();
  }

  /** Focuses the element if focus is still wanted; the view calls it once the field is shown. */
  retry(): void {
    const el = this.element;
    if (!this.pending || !el) return;
    el.focus();
    if (el.ownerDocument.activeElement === el) this.pending = false;
  }

  unfocus(): void {
    this.pending = false;
    const el = this.element;
    if (el && el.ownerDocument.activeElement === el) el.blur();
  }

  get hasFocus(): boolean {
    const el = this.element;
    return el !== null && el.ownerDocument.activeElement === el;
  }
}

export type SearchModeState =
  | { readonly kind: 'SearchClosed'; readonly focus: FocusHandle }
  | { readonly kind: 'SearchOpen'; readonly focus: FocusHandle };

const sameMode = (a: SearchModeState, b: SearchModeState) => a.kind === b.kind && a.focus === b.focus;

/** Whether the search bar of one host is open; one focus handle for the holder's life. */
export class SearchModeHolder extends StateHolder<SearchModeState> {
  private readonly focus: FocusHandle;

  constructor() {
    const focus = new FocusHandle();
    super({ kind: 'SearchClosed', focus }, sameMode);
    this.focus = focus;
  }

  openSearch(): void {
    this.emit({ kind: 'SearchOpen', focus: this.focus });
    this.focus.requestFocus();
  }

  /** Also removes the focus when the search is already closed. */
  closeSearch(): void {
    this.emit({ kind: 'SearchClosed', focus: this.focus });
    this.focus.unfocus();
  }
}
