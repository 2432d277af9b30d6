import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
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
  const [text, setText] = useState('');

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
  const attach = useCallback((el: HTMLInputElement | null) => focus.attach(el), [focus]);

  const iconColor = argbToCss(theme.iconTheme.color);
  return (
    <OutlinedInput
      fullWidth
      value={text}
      placeholder="Search"
      inputRef={attach}
      inputProps={{ 'aria-label': 'Search', autoComplete: 'off', enterKeyHint: 'search' }}
      onChange={(e) => {
        setText(e.target.value);
        onQuery(e.target.value);
      }}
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
            onQuery(text);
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
