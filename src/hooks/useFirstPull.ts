// Whether the first pull after a fresh sign-in is still under way (src/sync/firstPull.ts).
import { useSyncExternalStore } from 'react';

import { firstPullPending, subscribeFirstPull } from '../sync/firstPull';

export function useFirstPull(): boolean {
  return useSyncExternalStore(subscribeFirstPull, firstPullPending, firstPullPending);
}
