// While held, the browser asks before a reload or close ("Leave site?"): a recording in progress
// lives in the page until it is stopped, and would be lost. The question's words are the
// browser's own; a page can only ask for it.
import type { PageLeaveApi } from './types';

function ask(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older browsers ask only when returnValue is set.
  event.returnValue = '';
}

let holding = false;

export function holdPageLeave(held: boolean): void {
  if (typeof window === 'undefined' || held === holding) return;
  holding = held;
  if (held) window.addEventListener('beforeunload', ask);
  else window.removeEventListener('beforeunload', ask);
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ holdPageLeave }) satisfies PageLeaveApi;
