// How the followed tasks reach their receivers. The database client raises a snapshot for every
// committed batch, so a pull of 2,000 tasks in batches of 500 would hand the dashboard four lists,
// each one converted, filtered and drawn in full. Instead, while the store writes in batches the
// snapshots are held, and the last of them is delivered once every batch is in the local cache and
// its snapshot has reached the listeners (the database adapter's `local`): one list per pull.
//
// Between deliveries a document that the database reports neither added nor modified keeps its
// record object, so only the changed tasks are converted again and what the screen keeps per task
// (its visit day, a drawn card) stays valid. A changed task is converted as its snapshot arrives,
// not at the delivery, so a held pull spreads that work over its batches.
import type { ListedDoc } from '../platform/firestore/types';

interface Feed {
  flush(): void;
}

let holds = 0;
const feeds = new Set<Feed>();

/**
 * Holds every feed's deliveries until the returned release is called (once per hold; holds nest).
 * The first list of a feed is never held, so a screen that starts following mid-pull shows at once.
 */
export function holdDeliveries(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds === 0) for (const feed of [...feeds]) feed.flush();
  };
}

export interface RecordFeed {
  /** One snapshot of the listener: the whole selection, and what it added or modified. */
  take(docs: readonly ListedDoc[], changed: ReadonlySet<string>): void;
  /** Delivers nothing more. */
  end(): void;
}

/**
 * A feed that hands `deliver` the selection as records made by `convert`, reusing the previous
 * record of every document that has not changed. A snapshot that changes nothing delivers nothing.
 */
export function createRecordFeed<T>(
  convert: (doc: ListedDoc) => T,
  /** Gets the list and how many of its records were made anew. */
  deliver: (records: T[], converted: number) => void,
): RecordFeed {
  // The records of the list delivered last, and those made since for documents that a snapshot
  // added or modified. A changed document is converted when its snapshot comes, so that while a
  // pull is held its records are made a few at a time, between the client's batches, and the
  // delivery at its end only puts the list together.
  let known = new Map<string, T>();
  const fresh = new Map<string, T>();
  let converted = 0;
  let last: T[] | null = null;
  let pending: readonly ListedDoc[] | null = null;
  let ended = false;

  const feed: Feed = {
    flush() {
      const docs = pending;
      if (!docs) return;
      pending = null;
      const next = new Map<string, T>();
      const records = docs.map((doc) => {
        let record = fresh.get(doc.id) ?? known.get(doc.id);
        if (record === undefined) {
          record = convert(doc);
          converted += 1;
        }
        next.set(doc.id, record);
        return record;
      });
      const made = converted;
      fresh.clear();
      converted = 0;
      known = next;
      const previous = last;
      last = records;
      if (previous && sameRecords(previous, records)) return;
      deliver(records, made);
    },
  };
  feeds.add(feed);

  return {
    take(docs, changed) {
      if (ended) return;
      if (changed.size > 0) {
        for (const doc of docs) {
          if (!changed.has(doc.id)) continue;
          fresh.set(doc.id, convert(doc));
          converted += 1;
        }
      }
      pending = docs;
      if (holds === 0 || last === null) feed.flush();
    },
    end() {
      ended = true;
      feeds.delete(feed);
      pending = null;
      fresh.clear();
    },
  };
}

function sameRecords<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((record, i) => record === b[i]);
}
