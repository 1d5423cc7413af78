import { log } from '../log';
import type {
  DocData,
  DocPath,
  DocumentDatabase,
  ListedDoc,
  StoredDoc,
} from '../platform/firestoreTypes';
import { TAG } from './documents';
import { issuedWritesLocal } from './writeQueue';

/** The agent's stored tasks by name; a task's fields are converted when first asked for. */
export interface StoredTasks {
  names(): Iterable<string>;
  fields(name: string): DocData | undefined;
}

/** Names of the tasks still waiting for upload: `synced` false and a visit record present. */
export function queuedNames(tasks: StoredTasks, records: readonly StoredDoc[]): Set<string> {
  return new Set(
    records.filter((doc) => tasks.fields(doc.id)?.synced === false).map((doc) => doc.id),
  );
}

// The stored tasks as a listener of the store sees them: a pull compares with them and the removal
// step looks through them without reading every task from the cache (in the browser, a read of
// 2,000 stored tasks holds the page for about 100 ms in the database client). The listener's view
// holds this device's writes as soon as they are local, so once the writes issued so far are local
// (`issuedWritesLocal`) it is at least as current as a read of the cache would be. Until it has
// delivered its first list, or after it failed, the stored tasks are read.
interface ListedTask {
  doc: ListedDoc;
  fields?: DocData;
}

interface TaskMirror {
  db: DocumentDatabase;
  dir: string;
  docs: Map<string, ListedTask> | null;
  stop: () => void;
}

let mirror: TaskMirror | null = null;

function followStoredTasks(db: DocumentDatabase, taskDir: DocPath): TaskMirror {
  const dir = taskDir.join('/');
  if (mirror && mirror.db === db && mirror.dir === dir) return mirror;
  mirror?.stop();
  const current: TaskMirror = { db, dir, docs: null, stop: () => {} };
  current.stop = db.listen(
    taskDir,
    null,
    (docs, changed) => {
      const before = current.docs;
      const next = new Map<string, ListedTask>();
      for (const doc of docs) {
        const kept = before && !changed.has(doc.id) ? before.get(doc.id) : undefined;
        next.set(doc.id, kept ?? { doc });
      }
      current.docs = next;
    },
    (failure) => {
      log.warn(`${TAG} Following the stored tasks failed; reading them instead:`, failure);
      current.docs = null;
      if (mirror === current) mirror = null;
    },
  );
  mirror = current;
  return current;
}

/** The agent's stored tasks: from the store's listener when it has a list, else from the cache. */
export async function storedTasks(db: DocumentDatabase, taskDir: DocPath): Promise<StoredTasks> {
  const view = followStoredTasks(db, taskDir);
  await issuedWritesLocal();
  const listed = view.docs;
  if (listed) {
    return {
      names: () => listed.keys(),
      fields(name) {
        const entry = listed.get(name);
        if (entry) entry.fields ??= entry.doc.read();
        return entry?.fields;
      },
    };
  }
  const read = new Map(
    (await db.getAll(taskDir, null, 'cache')).map((doc) => [doc.id, doc.data] as const),
  );
  return { names: () => read.keys(), fields: (name) => read.get(name) };
}
