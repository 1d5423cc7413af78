import { log } from '../log';
import type {
  BatchWrite,
  DocData,
  DocPath,
  DocumentDatabase,
  IssuedWrite,
} from '../platform/firestoreTypes';
import { TAG } from './documents';
import { issued } from './writeQueue';

/** Cloud Firestore takes at most this many writes in one batch. */
export const MAX_BATCH_WRITES = 500;

/**
 * Writes the entries as merges (or deletions, for null data) in batches of at most 500, issued in
 * one synchronous step. An entry that the database refuses as it is added (a value it cannot store) is
 * skipped with a line naming it, and a batch that the server refuses is sent again one document
 * at a time, so that one bad case never keeps the others out.
 */
export function issueInBatches(
  db: DocumentDatabase,
  entries: readonly (readonly [DocPath, DocData | null])[],
  what: string,
): IssuedWrite[] {
  const add = (batch: BatchWrite, [path, data]: readonly [DocPath, DocData | null]) => {
    try {
      if (data) batch.merge(path, data);
      else batch.remove(path);
      return true;
    } catch (failure) {
      log.error(
        `${TAG} ${what}: document ${path[path.length - 1]} was refused and skipped:`,
        failure,
      );
      return false;
    }
  };
  const oneByOne = (slice: readonly (readonly [DocPath, DocData | null])[]) => {
    for (const entry of slice) {
      const single = db.batch();
      if (add(single, entry)) issued(single.commit(), `${what}, document ${entry[0].at(-1)}`);
    }
  };
  const out: IssuedWrite[] = [];
  for (let start = 0; start < entries.length; start += MAX_BATCH_WRITES) {
    const slice = entries.slice(start, start + MAX_BATCH_WRITES);
    const batch = db.batch();
    for (const entry of slice) add(batch, entry);
    if (batch.size === 0) continue;
    const write = batch.commit();
    write.acknowledged.catch((failure: unknown) => {
      log.error(
        `${TAG} ${what} (batch from ${start}) was refused; sending it one by one:`,
        failure,
      );
      oneByOne(slice);
    });
    out.push(write);
  }
  return out;
}

/** Waits until the writes are in the local cache. */
export async function allLocal(writes: readonly IssuedWrite[]): Promise<void> {
  await Promise.all(writes.map((write) => write.local));
}
