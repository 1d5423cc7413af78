import type { DocData, DocPath, DocumentDatabase, StoredDoc } from '../platform/firestore/types';
import { followedTasks } from './taskFeed';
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

// A pull compares with the stored tasks and the removal step looks through them. While the store's
// listener on the tasks runs (the dashboard follows them), its view is used: no read of every task
// from the cache (in the browser, a read of 2,000 stored tasks holds the database client for about
// 100 ms), and no listener of its own. That view holds this device's writes as soon as they are
// local, so once the writes issued so far are local (`issuedWritesLocal`) it is at least as current
// as a read of the cache would be. Without it (a run in the background, with no screen) the stored
// tasks are read from the cache, which costs no read on the server.

/** The agent's stored tasks: from the store's listener when it has a list, else from the cache. */
export async function storedTasks(db: DocumentDatabase, taskDir: DocPath): Promise<StoredTasks> {
  await issuedWritesLocal();
  const followed = followedTasks(db, taskDir);
  if (followed) return followed;
  const read = new Map(
    (await db.getAll(taskDir, null, 'cache')).map((doc) => [doc.id, doc.data] as const),
  );
  return { names: () => read.keys(), fields: (name) => read.get(name) };
}
