import type { MouseEvent } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { ActivityConfig } from '../config/records';
import { useAppTheme } from '../config/app-config-context';
import { cssTextStyle } from '../config/theme';
import type { SearchMatches } from './activity-search-holder';

export interface SearchResultsViewProps {
  readonly state: SearchMatches;
  /** plain: in an activity scaffold; dashboard: under the collapsing header. */
  readonly flavour: 'plain' | 'dashboard';
  /** Dashboard only: the header's space, after which the list starts (it scrolls under it). */
  readonly topInset?: number;
  readonly onOpen: (activity: ActivityConfig) => void;
}

const ROW = 'data-search-row';

export function SearchResultsView({ state, flavour, topInset = 0, onOpen }: SearchResultsViewProps) {
  const theme = useAppTheme();
  const inset = flavour === 'dashboard' ? topInset : 0;

  // A tap that no row takes closes the keyboard.
  const blurOnMiss = (e: MouseEvent<HTMLElement>) => {
    if (e.target instanceof Element && e.target.closest(`[${ROW}]`)) return;
    const active = e.currentTarget.ownerDocument.activeElement as HTMLElement | null;
    active?.blur();
  };

  return (
    <Box
      data-testid="search-results"
      onClick={blurOnMiss}
      sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: 'transparent', overflow: 'hidden' }}
    >
      {state.activities.length === 0 ? (
        <Box
          sx={{ boxSizing: 'border-box', height: '100%', pt: `${inset}px`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <span style={cssTextStyle(theme.textTheme.subtitle2)}>No matches found</span>
        </Box>
      ) : (
        <List
          disablePadding
          sx={{
            boxSizing: 'border-box',
            height: '100%',
            overflowY: 'auto',
            pt: `${flavour === 'plain' ? 8 : inset}px`,
            pb: `${flavour === 'plain' ? 8 : 0}px`,
          }}
        >
          {state.activities.map((activity, i) => (
            <ListItemButton
              key={`${i}:${activity.route}`}
              {...{ [ROW]: '' }}
              onClick={() => onOpen(activity)}
              sx={flavour === 'dashboard' ? { boxSizing: 'border-box', height: 48, minHeight: 48, py: 0 } : undefined}
            >
              <ListItemText
                primary={activity.title}
                slotProps={{ primary: { noWrap: true, style: cssTextStyle(theme.textTheme.subtitle1) } }}
              />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}
