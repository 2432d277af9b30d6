import { createContext, useContext } from 'react';

/** The root navigator, by route name. Pushing a route outside the route table throws. */
export interface RouteNavigator {
  push(route: string): void;
  pop(): void;
  /** Pops the top entry, then pushes: one navigation. */
  popAndPush(route: string): void;
  canPop(): boolean;
}

export const NavigatorContext = createContext<RouteNavigator | null>(null);

export function useNavigator(): RouteNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator above this view');
  return navigator;
}

/**
 * The gate through which user-started moves between activities pass. Destinations are
 * activity records carrying at least a route (and what listeners read of them).
 */
export interface ActivityGate<A extends { readonly route: string } = { readonly route: string }> {
  push(navigator: RouteNavigator, destination: A): void;
  popAndPush(navigator: RouteNavigator, destination: A): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shell provides the app's gate typed over its own records
export const GateContext = createContext<ActivityGate<any> | null>(null);

export function useGate<A extends { readonly route: string }>(): ActivityGate<A> {
  const gate = useContext(GateContext);
  if (!gate) throw new Error('No navigation gate above this view');
  return gate as ActivityGate<A>;
}

/** True while the screen is the top of the navigator's stack (lower screens stay mounted). */
export const RouteActiveContext = createContext<boolean>(true);

export function useRouteActive(): boolean {
  return useContext(RouteActiveContext);
}
