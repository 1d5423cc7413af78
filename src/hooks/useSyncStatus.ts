// React bindings over the sync status store (src/sync/status.ts).
import { useEffect, useState, useSyncExternalStore } from 'react';

import { getUserId } from '../auth/session';
import { log } from '../log';
import { subscribeUnsentWrites, unsentWritesOf, type UnsentSummary } from '../store';
import {
  databaseText,
  isSyncing,
  readDatabase,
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

const NOTHING_KEPT: UnsentSummary = { refused: 0, notStored: 0, kept: 0 };

/**
 * What the dashboard says about the cloud copy of the agent's visits ("1 visit not saved to the
 * cloud: …"), or null when nothing is wrong with it. Follows the store's kept writes and the
 * database session that the last sync run found.
 */
export function useDatabaseText(): string | null {
  const [unsent, setUnsent] = useState<UnsentSummary>(NOTHING_KEPT);
  const found = useSyncExternalStore(subscribeUndelivered, readDatabase, readDatabase);
  useEffect(() => {
    let live = true;
    const refresh = () => {
      void getUserId()
        .then((agent) => (agent ? unsentWritesOf(agent) : NOTHING_KEPT))
        .then((summary) => {
          if (live) setUnsent(summary);
        })
        .catch((failure: unknown) =>
          log.warn('[Sync] The kept writes could not be read:', failure),
        );
    };
    refresh();
    const stop = subscribeUnsentWrites(refresh);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return databaseText(found, unsent);
}
