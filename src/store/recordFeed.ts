// How the followed tasks reach their receivers. The database client raises a snapshot for every
// committed batch, so a pull of 2,000 tasks in batches of 500 would hand the dashboard four lists,
// each one converted, filtered and drawn in full. Instead, while the store writes in batches the
// snapshots are held, and the last of them is delivered once every batch is in the local cache and
// its snapshot has reached the listeners (the database adapter's `local`): one list per pull.
//
// Between deliveries a document that the database reports neither added nor modified keeps its
// record object, so only the changed tasks are converted again and what the screen keeps per task
// (its visit day, a drawn card) stays valid.
import type { ListedDoc } from '../platform/firestoreTypes';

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
  let known = new Map<string, T>();
  let last: T[] | null = null;
  let pending: readonly ListedDoc[] | null = null;
  let ended = false;
  const dirty = new Set<string>();

  const feed: Feed = {
    flush() {
      const docs = pending;
      if (!docs) return;
      pending = null;
      const next = new Map<string, T>();
      let converted = 0;
      const records = docs.map((doc) => {
        const before = known.get(doc.id);
        let record: T;
        if (before !== undefined && !dirty.has(doc.id)) record = before;
        else {
          record = convert(doc);
          converted += 1;
        }
        next.set(doc.id, record);
        return record;
      });
      dirty.clear();
      known = next;
      const previous = last;
      last = records;
      if (previous && sameRecords(previous, records)) return;
      deliver(records, converted);
    },
  };
  feeds.add(feed);

  return {
    take(docs, changed) {
      if (ended) return;
      for (const name of changed) dirty.add(name);
      pending = docs;
      if (holds === 0 || last === null) feed.flush();
    },
    end() {
      ended = true;
      feeds.delete(feed);
      pending = null;
    },
  };
}

function sameRecords<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((record, i) => record === b[i]);
}
