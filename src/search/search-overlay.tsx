import { useEffect, useLayoutEffect } from 'react';
import Box from '@mui/material/Box';
import { useAppTheme } from '../config/app-config-context';
import { MuiThemed } from '../config/mui-theme';
import { argbToCss } from '../config/theme';
import { useHolderState } from '../ui/state-holder';
import { SearchField } from './search-field';
import { forgetOverlay, recordOverlayBuilt } from './search-back';
import type { SearchModeHolder } from './search-mode-holder';

const REVEAL = '400ms cubic-bezier(0.25, 0.1, 0.25, 1.0)';

export interface SearchOverlayProps {
  readonly holder: SearchModeHolder;
  readonly onQuery: (text: string) => void;
  readonly height: number;
}

/**
 * The search bar, laid over the top of a screen: it places itself at the top right of its
 * nearest positioned ancestor and is revealed from the right edge while the search is open.
 */
export function SearchOverlay({ holder, onQuery, height }: SearchOverlayProps) {
  const state = useHolderState(holder);
  const theme = useAppTheme();

  useLayoutEffect(() => {
    recordOverlayBuilt(holder, state);
  });
  useEffect(() => () => forgetOverlay(holder), [holder]);

  const open = state.kind !== 'SearchClosed';
  return (
    <MuiThemed>
      <Box
        data-testid="search-overlay"
        inert={!open}
        sx={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: '100%',
          height,
          boxSizing: 'border-box',
          // Sized by its place, not its content: typing then lays out the bar alone, not the screen under it.
          contain: 'strict',
          display: 'flex',
          alignItems: 'center',
          px: 1,
          bgcolor: '#ffffff',
          borderBottom: `0.3px solid ${argbToCss(theme.colorScheme.onBackground)}`,
          clipPath: open ? 'inset(0 0 0 0)' : 'inset(0 0 0 100%)',
          // Hidden only once the hiding has run; visible at once when revealing.
          visibility: open ? 'visible' : 'hidden',
          pointerEvents: open ? 'auto' : 'none',
          transition: `clip-path ${REVEAL}, visibility 0s linear ${open ? '0s' : '400ms'}`,
        }}
      >
        <SearchField holder={holder} onQuery={onQuery} />
      </Box>
    </MuiThemed>
  );
}
