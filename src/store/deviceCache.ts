// Emptying the document database's cache when an agent leaves a shared phone: the next agent must
// not be able to read the borrowers of the last one. The cache is also where the agent's writes wait
// for the server (and, on the local-only build, the whole database): whatever the server has not
// confirmed is kept aside first (parkedVisits.ts), so that no recorded visit is lost.
import { log } from '../log';
import { clearLocalCache, getDocumentDatabase } from '../platform/firestore';
import { TAG } from './documents';
import { parkVisits } from './parkedVisits';
import { issuedWritesLocal, writesIssued } from './writeQueue';
import { networkReset } from './access';

/** How long a sign-out waits for the server to confirm the agent's writes before keeping them aside. */
export const CONFIRM_WAIT_MS = 3000;

const waitFor = (ms: number) =>
  new Promise<false>((resolve) => setTimeout(() => resolve(false), ms));

/**
 * Makes the cache safe to empty, while the database is still signed in as `agent`: waits (while
 * `reachable`) for the server to confirm every write; when it has not, or there is no server (the
 * local-only build), keeps the agent's visits aside. Rejects when they could not be kept: the
 * cache must then stay as it is.
 */
export async function prepareToEmptyCache(agent: string | null, reachable: boolean): Promise<void> {
  await writesIssued();
  await issuedWritesLocal();
  const db = await getDocumentDatabase();
  let confirmed = false;
  if (db.cloud && reachable) {
    confirmed = await Promise.race([
      db.writesConfirmed().then(
        () => true,
        (failure: unknown) => {
          log.warn(`${TAG} The server could not confirm the agent's writes:`, failure);
          return false;
        },
      ),
      waitFor(CONFIRM_WAIT_MS),
    ]);
  }
  if (confirmed || !agent) return;
  const kept = await parkVisits(agent);
  log.debug(`${TAG} Kept ${kept} unconfirmed visit documents aside before emptying the cache`);
}

/** Empties the cache (after `prepareToEmptyCache`). Resolves false, logged, when it could not. */
export async function emptyCache(): Promise<boolean> {
  try {
    await writesIssued();
    await clearLocalCache();
    networkReset();
    return true;
  } catch (failure) {
    log.error(`${TAG} The database cache could not be emptied:`, failure);
    return false;
  }
}
