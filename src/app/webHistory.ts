// The web build's history: each screen of the stack is an entry, so the browser's back goes one
// screen back, as the phone's back button does. The address names the screen only; a case and its
// customer's details never go into the address or the history.
import {
  CommonActions,
  findFocusedRoute,
  type LinkingOptions,
  type NavigationState,
} from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

const PATHS: Record<RouteName, string> = {
  Splash: '/',
  Login: '/login',
  Dashboard: '/cases',
  RouteMap: '/cases/route',
  TaskDetails: '/case',
  CaseSubmission: '/case/questions',
  VisitSummary: '/case/summary',
};

/** The address of the screen on top of the stack. */
export function pathOfState(state: Parameters<typeof findFocusedRoute>[0]): string {
  const name = findFocusedRoute(state)?.name as RouteName | undefined;
  return (name && PATHS[name]) ?? '/';
}

export function webLinking(enabled: boolean): LinkingOptions<RootStackParamList> {
  return {
    enabled,
    prefixes: [],
    // A start (or a history entry from before a reload) always begins at the splash, which checks
    // the sign-in: a visit screen cannot be rebuilt from an address, it needs its case.
    getStateFromPath: () => undefined,
    getPathFromState: (state) => pathOfState(state),
  };
}

let resets = 0;

/**
 * Empties the stack down to `name` alone, keeping the stack itself (its key), so that the web
 * build's history goes back to that screen's entry instead of keeping the screens before it a
 * "back" away. On the phone it is the plain reset to one route.
 */
export function resetTo(state: NavigationState | undefined, name: RouteName) {
  resets += 1;
  if (!state) return CommonActions.reset({ index: 0, routes: [{ name }] });
  return CommonActions.reset({
    ...state,
    index: 0,
    routes: [{ key: `${name}-reset-${resets}`, name }],
    // A stack keeps screens it has loaded ahead beside its routes: none of those survive either.
    ...('preloadedRoutes' in state ? { preloadedRoutes: [] } : {}),
    stale: false,
  });
}
