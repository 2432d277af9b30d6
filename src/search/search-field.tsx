import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useAppTheme } from '../config/app-config-context';
import { argbToCss, withOpacity } from '../config/theme';
import { FrameIcon } from '../ui/icon';
import { useHolderState } from '../ui/state-holder';
import type { SearchModeHolder } from './search-mode-holder';


export interface SearchFieldProps {
  readonly holder: SearchModeHolder;
  /** Called with the whole text on every change, and with '' whenever the search closes. */
  readonly onQuery: (text: string) => void;
}

export function SearchField({ holder, onQuery }: SearchFieldProps) {
  const state = useHolderState(holder);
  const theme = useAppTheme();
  // The field keeps its own text: the typed character shows at once, and a keystroke rebuilds
  // only the results, not the toolkit's input around it.
  const input = useRef<HTMLInputElement | null>(null);
  const setText = (text: string) => {
    if (input.current) input.current.value = text;
  };

  const onQueryRef = useRef(onQuery);
  useLayoutEffect(() => {
    onQueryRef.current = onQuery;
  });

  // Every way of closing clears the query, so the host returns to its content. Listening to the
  // holder itself catches each change into SearchClosed, even one no render saw.
  useEffect(
    () =>
      holder.subscribe((next) => {
        if (next.kind !== 'SearchClosed') return;
        setText('');
        onQueryRef.current('');
      }),
    [holder],
  );

  // The field becomes focusable only once the open state is drawn.
  useLayoutEffect(() => {
    if (state.kind === 'SearchOpen') state.focus.retry();
  }, [state]);

  const focus = state.focus;
  const attach = useCallback(
    (el: HTMLInputElement | null) => {
      input.current = el;
      focus.attach(el);
    },
    [focus],
  );

  const iconColor = argbToCss(theme.iconTheme.color);
  return (
    <OutlinedInput
      fullWidth
      placeholder="Search"
      inputRef={attach}
      inputProps={{ 'aria-label': 'Search', autoComplete: 'off', enterKeyHint: 'search' }}
      onChange={(e) => onQuery(e.target.value)}
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        e.preventDefault();
        setText('');
        onQuery('');
        holder.closeSearch();
      }}
      startAdornment={
        <IconButton
          aria-label="Close search"
          sx={{ p: '8px' }}
          onClick={() => {
            setText('');
            onQuery('');
            holder.closeSearch();
          }}
        >
          <Box component="span" sx={{ display: 'inline-flex', '[dir="rtl"] &': { transform: 'scaleX(-1)' } }}>
            <FrameIcon name="arrow_back" color={iconColor} />
          </Box>
        </IconButton>
      }
      endAdornment={
        <IconButton
          aria-label="Submit search"
          sx={{ p: '8px' }}
          onClick={() => {
            onQuery(input.current?.value ?? '');
            holder.closeSearch();
          }}
        >
          <FrameIcon name="search" color={iconColor} />
        </IconButton>
      }
      sx={{
        px: 0,
        borderRadius: '4px',
        bgcolor: argbToCss(theme.colorScheme.background),
        color: argbToCss(theme.colorScheme.onBackground),
        '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
        '& input::placeholder': { color: argbToCss(withOpacity(theme.colorScheme.onBackground, 0.7)), opacity: 1 },
      }}
    />
  );
}
