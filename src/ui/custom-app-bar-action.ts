import type { ComponentType } from 'react';

/** What the app bar's overflow menu gives an entry; its list adds the focus props to the entry it focuses. */
export interface MenuEntryProps {
  readonly closeMenu: () => void;
  readonly autoFocus?: boolean;
  readonly tabIndex?: number;
}

/**
 * An app bar action that a screen brings as views of its own (the player's set-as actions), put
 * before the descriptor's actions of its activity.
 */
export interface CustomAppBarAction {
  readonly kind: 'custom';
  readonly key: string;
  /** The view shown directly in the bar. */
  readonly BarView: ComponentType;
  /** The entry shown in the overflow menu; `closeMenu` closes the overflow menu. */
  readonly MenuEntry: ComponentType<MenuEntryProps>;
}
