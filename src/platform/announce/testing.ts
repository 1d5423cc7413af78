// Stand-in for announcements and focus moves: records them in order.
import type { AnnounceApi, FocusTarget } from './types';

export type { FocusTarget } from './types';

let said: string[] = [];
let focused: FocusTarget[] = [];

export function announce(message: string): void {
  said.push(message);
}

export function focusControl(target: FocusTarget): void {
  focused.push(target);
}

({ announce, focusControl }) satisfies AnnounceApi;

/** Everything announced since the last reset, oldest first. */
export function announcements(): string[] {
  return [...said];
}

/** The controls focus was moved to since the last reset, oldest first. */
export function focusMoves(): FocusTarget[] {
  return [...focused];
}

export function resetAnnouncements(): void {
  said = [];
  focused = [];
}
