// The app-wide event channel. "sync_status" carries true while a sync run holds the lock.
export const SYNC_STATUS_EVENT = 'sync_status';
/** The server no longer knows the agent's sign-in (found by a sync run): back to "Login". */
export const SIGN_IN_ENDED_EVENT = 'sign_in_ended';

type Listener<T> = (value: T) => void;
const listeners = new Map<string, Set<Listener<unknown>>>();

export function emit<T>(event: string, value: T): void {
  for (const listener of [...(listeners.get(event) ?? [])]) listener(value);
}

/** Subscribes; returns the unsubscribe function. */
export function on<T>(event: string, listener: Listener<T>): () => void {
  let set = listeners.get(event);
  if (!set) listeners.set(event, (set = new Set()));
  set.add(listener as Listener<unknown>);
  return () => {
    set?.delete(listener as Listener<unknown>);
  };
}
