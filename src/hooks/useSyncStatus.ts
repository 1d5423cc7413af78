// React bindings over the sync status store (src/sync/status.ts).
import { useSyncExternalStore } from 'react';

import {
  isSyncing,
  readUndelivered,
  subscribeSyncStatus,
  subscribeUndelivered,
  undeliveredText,
} from '../sync/status';

/** Whether a sync run is in progress, from the "sync_status" event. */
export function useSyncStatus(): boolean {
  return useSyncExternalStore(subscribeSyncStatus, isSyncing, isSyncing);
}

/** "1 visit not sent: the server cannot be reached", or null when the last push delivered all. */
export function useUndeliveredText(): string | null {
  const undelivered = useSyncExternalStore(subscribeUndelivered, readUndelivered, readUndelivered);
  return undeliveredText(undelivered);
}
