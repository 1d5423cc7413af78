// The one listener on the agent's tasks. The dashboard's list (for a day or for all days), the
// count of visits waiting for upload and a pull's look at the stored tasks all follow the same
// documents; each listener of its own would cost the initial result and every change again, and
// the service bills every document a listener delivers. So the store keeps one listener on all of
// the agent's tasks while anyone follows them, hands each follower the selection it asked for, and
// ends the listener when the last follower leaves.
import { log } from '../log';
import { getDocumentDatabase } from '../platform/firestore';
import type { DocData, DocumentDatabase, ListedDoc } from '../platform/firestore/types';
import { TAG, tasksPath } from './documents';

/** Gets the followed tasks at first and after every change, with the names added or modified. */
export type TaskFollower = (docs: readonly ListedDoc[], changed: ReadonlySet<string>) => void;

interface Entry {
  doc: ListedDoc;
  fields?: DocData;
}

interface Feed {
  db: DocumentDatabase;
  dir: string;
  /** The tasks of the last snapshot by name, in its order; null until the first one. */
  entries: Map<string, Entry> | null;
  docs: readonly ListedDoc[];
  followers: Set<TaskFollower>;
  stop: () => void;
}

let feed: Feed | null = null;

// A listener that fails (the rules refuse it while the database client is not the agent's) is
// started again for its followers, sooner at first, then at most once a minute.
const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 60000;

function start(db: DocumentDatabase, dir: readonly string[]): Feed {
  const current: Feed = {
    db,
    dir: dir.join('/'),
    entries: null,
    docs: [],
    followers: new Set(),
    stop: () => {},
  };
  let retryMs = FIRST_RETRY_MS;
  const listen = () => {
    current.stop = db.listen(
      dir,
      null,
      (docs, changed) => {
        retryMs = FIRST_RETRY_MS;
        const before = current.entries;
        const next = new Map<string, Entry>();
        for (const doc of docs) {
          const kept = before && !changed.has(doc.id) ? before.get(doc.id) : undefined;
          next.set(doc.id, kept ?? { doc });
        }
        current.entries = next;
        current.docs = docs;
        for (const follower of [...current.followers]) {
          try {
            follower(docs, changed);
          } catch (failure) {
            log.error(`${TAG} A follower of the tasks failed:`, failure);
          }
        }
      },
      (failure) => {
        // The followers keep what they last got, and the listener starts again for them.
        log.error(`${TAG} Following the tasks failed; trying again in ${retryMs} ms:`, failure);
        current.entries = null;
        const timer = setTimeout(() => {
          if (feed === current && current.followers.size > 0) listen();
        }, retryMs);
        retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
        current.stop = () => clearTimeout(timer);
      },
    );
  };
  listen();
  return current;
}

/**
 * Follows the agent's tasks: `follower` gets the whole collection once the listener has it (at
 * once when it already has) and after every change. Answers the release; the listener ends with
 * the last one. Rejects when the database or the agent cannot be had.
 */
export async function followTasks(follower: TaskFollower): Promise<() => void> {
  const db = await getDocumentDatabase();
  const dir = await tasksPath();
  if (!feed || feed.db !== db || feed.dir !== dir.join('/')) {
    // Another agent's tasks (a new sign-in) or another client: the old followers are stale.
    feed?.stop();
    feed = start(db, dir);
  }
  const current = feed;
  current.followers.add(follower);
  if (current.entries) {
    const docs = current.docs;
    queueMicrotask(() => {
      if (current.followers.has(follower)) follower(docs, new Set(docs.map((doc) => doc.id)));
    });
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    current.followers.delete(follower);
    if (current.followers.size > 0) return;
    current.stop();
    if (feed === current) feed = null;
  };
}

/** A task's fields as the listener last delivered them, converted once per version. */
export interface FollowedTasks {
  names(): Iterable<string>;
  fields(name: string): DocData | undefined;
}

/** The followed tasks of `dir` in `db` when the listener is running and has a list, else null. */
export function followedTasks(db: DocumentDatabase, dir: readonly string[]): FollowedTasks | null {
  const entries = feed && feed.db === db && feed.dir === dir.join('/') ? feed.entries : null;
  if (!entries) return null;
  return {
    names: () => entries.keys(),
    fields(name) {
      const entry = entries.get(name);
      if (entry) entry.fields ??= entry.doc.read();
      return entry?.fields;
    },
  };
}

/**
 * A follower that hands on only the tasks whose fields pass `keep`: the selection in the
 * listener's order, and those of it that were added or modified, or that entered it.
 */
export function selecting(keep: (fields: DocData) => boolean, next: TaskFollower): TaskFollower {
  let kept = new Map<string, boolean>();
  return (docs, changed) => {
    const known = kept;
    kept = new Map();
    const chosen: ListedDoc[] = [];
    const chosenChanged = new Set<string>();
    for (const doc of docs) {
      const fresh = changed.has(doc.id) || !known.has(doc.id);
      const passes = fresh ? keep(doc.read()) : known.get(doc.id)!;
      kept.set(doc.id, passes);
      if (!passes) continue;
      chosen.push(doc);
      if (fresh) chosenChanged.add(doc.id);
    }
    next(chosen, chosenChanged);
  };
}
