import { useState } from 'react';
import { OnDemand, retryableLazy } from '../ui/load-boundary';
import type { OpenRouteAction } from '../config/records';
import { argbToCss, type IconThemeData } from '../config/theme';
import { CodePointIcon, FrameIcon } from '../ui/icon';
import { useNavigator } from '../ui/navigation';
import { PressButton } from '../ui/press-button';
import type { AppBarAction } from './app-bar-action';

export const MAX_ACTIONS_SHOWN = 3;

// The overflow menu is the toolkit's: fetched on demand, not with the screen.
const OverflowMenu = retryableLazy(() => import('./app-bar-overflow-menu').then((m) => ({ default: m.OverflowMenu })));

/** Fewer than four actions are all shown; otherwise the first two and an overflow menu. */
export function splitActions(actions: readonly AppBarAction[]): { shown: readonly AppBarAction[]; overflow: readonly AppBarAction[] } {
  if (actions.length <= MAX_ACTIONS_SHOWN) return { shown: actions, overflow: [] };
  return { shown: actions.slice(0, 2), overflow: actions.slice(2) };
}

function OpenRouteButton({ action, iconTheme }: { readonly action: OpenRouteAction; readonly iconTheme: IconThemeData | null }) {
  const navigator = useNavigator();
  return (
    <PressButton icon aria-label={action.label} title={action.label} onClick={() => navigator.push(action.route)} style={{ padding: action.padding }}>
      <CodePointIcon icon={action.icon} size={action.iconSize} color={iconTheme ? argbToCss(iconTheme.color) : undefined} />
    </PressButton>
  );
}

export function AppBarActions({ actions, iconTheme }: { readonly actions: readonly AppBarAction[]; readonly iconTheme: IconThemeData | null }) {
  const { shown, overflow } = splitActions(actions);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  return (
    <>
      {shown.map((a) => (a.kind === 'openRoute' ? <OpenRouteButton key={a.key} action={a} iconTheme={iconTheme} /> : <a.BarView key={a.key} />))}
      {overflow.length > 0 && (
        <>
          <PressButton icon aria-label="Show menu" title="Show menu" onClick={(e) => setAnchor(e.currentTarget)}>
            <FrameIcon name="more_vert" size={iconTheme?.size ?? 24} />
          </PressButton>
          <OnDemand view={OverflowMenu} open={anchor !== null} onFailed={close}>
            <OverflowMenu anchor={anchor} actions={overflow} onClose={close} />
          </OnDemand>
        </>
      )}
    </>
  );
}
