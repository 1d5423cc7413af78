// On the phone the native stack takes the screen below off the window when another is pushed, so
// no focus can stay behind on it; where the system (and TalkBack) puts the focus next is its own.
import type { ScreenFocusApi } from './types';

export function followFocus(_root: unknown): () => void {
  return () => {};
}

export function focusScreen(_root: unknown): () => void {
  return () => {};
}

// A phone's keyboard and TalkBack move between a menu's items themselves.
export function menuKeyProps(): object {
  return {};
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ followFocus, focusScreen, menuKeyProps }) satisfies ScreenFocusApi;
