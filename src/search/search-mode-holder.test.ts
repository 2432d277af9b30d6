import { describe, expect, it, vi } from 'vitest';
import { SearchModeHolder } from './search-mode-holder';

describe('SearchModeHolder', () => {
  it('starts closed and keeps one focus handle through every state', () => {
    const holder = new SearchModeHolder();
    const { focus } = holder.state;
    expect(holder.state.kind).toBe('SearchClosed');
    holder.openSearch();
    expect(holder.state).toEqual({ kind: 'SearchOpen', focus });
    expect(holder.state.focus).toBe(focus);
    holder.closeSearch();
    expect(holder.state.focus).toBe(focus);
    expect(new SearchModeHolder().state.focus.id).not.toBe(focus.id);
  });

  it('announces only changes, but removes the focus on every close', () => {
    const holder = new SearchModeHolder();
    const seen: string[] = [];
    holder.subscribe((s) => seen.push(s.kind));
    const unfocus = vi.spyOn(holder.state.focus, 'unfocus');
    holder.closeSearch();
    holder.openSearch();
    holder.openSearch();
    holder.closeSearch();
    expect(seen).toEqual(['SearchOpen', 'SearchClosed']);
    expect(unfocus).toHaveBeenCalledTimes(2);
  });

  it('focuses an element attached after the request, and not after a close', () => {
    const holder = new SearchModeHolder();
    const input = document.createElement('input');
    document.body.append(input);
    holder.openSearch();
    holder.state.focus.attach(input);
    expect(document.activeElement).toBe(input);
    holder.closeSearch();
    expect(document.activeElement).not.toBe(input);
    const late = new SearchModeHolder();
    late.openSearch();
    late.closeSearch();
    late.state.focus.attach(input);
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});
