import { Menu, type MenuProps } from '@mui/material';

// The toolkit's menu, so only the popups that open on demand may import this file.

export type PopupMenuProps = Omit<MenuProps, 'anchorEl' | 'open' | 'slotProps'> & {
  /** Where the menu opens; none keeps it closed. */
  readonly anchor: HTMLElement | null;
  /** The CSS colour of the menu's sheet. */
  readonly background: string;
  /** Padding of the sheet around the entries, when it differs from the toolkit's. */
  readonly padding?: string;
};

/** A menu at its anchor, open while it has one, on a sheet of the screen's colour. */
export function PopupMenu({ anchor, background, padding, ...menu }: PopupMenuProps) {
  // The toolkit's own defaults (origins, variant) stay in force for what the caller leaves out.
  return (
    <Menu
      {...menu}
      anchorEl={anchor}
      open={anchor !== null}
      slotProps={{ paper: { sx: padding === undefined ? { backgroundColor: background } : { backgroundColor: background, p: padding } } }}
    />
  );
}
