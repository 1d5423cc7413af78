// The root stack's handle, for code that moves the stack from outside a screen.
import { createNavigationContainerRef } from '@react-navigation/native';

import { log } from '../log';
import type { RootStackParamList, RouteName } from './routes';
import { resetTo } from './webHistory';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function currentRouteName(): RouteName | null {
  if (!navigationRef.isReady()) return null;
  return (navigationRef.getCurrentRoute()?.name as RouteName | undefined) ?? null;
}

const VISIT_ROUTES: ReadonlySet<RouteName> = new Set([
  'TaskDetails',
  'CaseSubmission',
  'VisitSummary',
]);

/** Whether a visit screen is anywhere on the stack (the agent is in the middle of a visit). */
export function visitScreenOnStack(): boolean {
  if (!navigationRef.isReady()) return false;
  return (navigationRef.getRootState()?.routes ?? []).some((route) =>
    VISIT_ROUTES.has(route.name as RouteName),
  );
}

let loginPending = false;

/**
 * The sign-in has lapsed: take the agent to "Login", so that they do not stay on a screen whose every
 * request will fail for want of a token. Before the stack is ready the move waits for it. The splash
 * decides by itself, and an agent already on "Login" keeps what they typed there (they may have left
 * the app to read the code).
 */
export function leaveForLogin(): void {
  if (!navigationRef.isReady()) {
    loginPending = true;
    return;
  }
  loginPending = false;
  const current = currentRouteName();
  if (current === 'Login' || current === 'Splash') return;
  log.debug(`Sign-in lapsed on ${current ?? 'an unknown screen'}: back to Login`);
  navigationRef.dispatch(resetTo(navigationRef.getRootState(), 'Login'));
}

/** The container's onReady: carries out a move that came in before the stack could take it. */
export function onNavigationReady(): void {
  if (loginPending) leaveForLogin();
}
