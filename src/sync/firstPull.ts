// The first pull after a fresh sign-in: until it has ended, an empty case list means "not here
// yet", not "none allocated". Whoever shows the list subscribes; the first subscriber starts the
// pull (a run already going is waited for instead), so that an offline first network report cannot
// leave the agent waiting for ever.
import { on, SYNC_STATUS_EVENT } from '../app/events';
import { endFirstPull, isFirstPullPending } from '../auth/signIn';
import { SYNC_IN_PROGRESS } from './engine';
import { requestSync } from './triggers';

export const FIRST_PULL_LABEL = 'first pull after sign-in';

const listeners = new Set<() => void>();
let watching = false;

function startFirstPull(): void {
  if (watching || !isFirstPullPending()) return;
  watching = true;
  const done = () => {
    if (!watching) return;
    watching = false;
    stopListening();
    endFirstPull();
    for (const listener of [...listeners]) listener();
  };
  // A run that was already going when the pull was asked for ends with "sync_status" false.
  const stopListening = on<boolean>(SYNC_STATUS_EVENT, (value) => {
    if (value !== true) done();
  });
  void requestSync(FIRST_PULL_LABEL).then((result) => {
    if (result !== SYNC_IN_PROGRESS) done();
  });
}

/** Follows the first pull, starting it if it is still to come. */
export function subscribeFirstPull(onChange: () => void): () => void {
  listeners.add(onChange);
  startFirstPull();
  return () => {
    listeners.delete(onChange);
  };
}

/** True while the first pull after a fresh sign-in has not ended. */
export function firstPullPending(): boolean {
  return isFirstPullPending();
}
