// The document database as the case store sees it, shared by the variants of index.ts.
// Documents and collections are named by their path segments, which the store has checked (and
// joinPath checks again).

/** A database timestamp as both clients hand it out. */
export interface StoredTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
  toMillis(): number;
}

export type DocData = Record<string, unknown>;
export type DocPath = readonly string[];

/** Joins checked segments; a segment with "/" would silently address another document. */
export function joinPath(segments: DocPath): string {
  for (const segment of segments) {
    if (!segment || segment.includes('/') || segment === '.' || segment === '..') {
      throw new Error(`Invalid path segment: ${JSON.stringify(segment)}`);
    }
  }
  return segments.join('/');
}

/** A document that exists: its name and its fields (pending server times read as estimates). */
export interface StoredDoc {
  id: string;
  data: DocData;
}

/** Where a read looks: the client's choice (server when reachable, else cache), cache or server. */
export type ReadSource = 'default' | 'cache' | 'server';

/** An equality filter on one field. */
export interface EqualsFilter {
  field: string;
  value: unknown;
}

/**
 * A write once issued. The clients settle a write's own promise only when the server acknowledges
 * it, which never happens offline; so callers wait for `local` and leave `acknowledged` to the log.
 */
export interface IssuedWrite {
  /**
   * Settles once the write is in the local cache (on disk with a persistent cache) and every
   * listener has been handed the snapshot that the write caused; rejects when the cache could not
   * take it (storage full or failing).
   */
  local: Promise<void>;
  /** Settles when the server has the write; rejects when it refuses it. */
  acknowledged: Promise<void>;
}

/** A document of a followed selection: its fields are converted only when read. */
export interface ListedDoc {
  readonly id: string;
  /** The fields (pending server times read as estimates). */
  read(): DocData;
}

export interface BatchWrite {
  /** Merges `data` into the document. */
  merge(path: DocPath, data: DocData): void;
  remove(path: DocPath): void;
  readonly size: number;
  /**
   * Commits the writes. The phone's client commits them all at once; the web client commits them
   * in chunks, one after another, which are each all-or-nothing but not together.
   */
  commit(): IssuedWrite;
}

export interface DocumentDatabase {
  /** false when the client runs on its local persistence alone (no Firebase project configured). */
  readonly cloud: boolean;
  merge(path: DocPath, data: DocData): IssuedWrite;
  /** Deletes the named fields (literal names, dots included) of a document that must exist. */
  deleteFields(path: DocPath, fields: readonly string[]): IssuedWrite;
  remove(path: DocPath): IssuedWrite;
  batch(): BatchWrite;
  /** The document, or null when it does not exist there; rejects when the source cannot answer. */
  get(path: DocPath, source: ReadSource): Promise<StoredDoc | null>;
  getAll(
    collection: DocPath,
    filter: EqualsFilter | null,
    source: ReadSource,
  ): Promise<StoredDoc[]>;
  /**
   * Calls `onDocs` with the whole selection at first and after every change, with the names of the
   * documents added or modified since its previous call (at first, every document).
   */
  listen(
    collection: DocPath,
    filter: EqualsFilter | null,
    onDocs: (docs: readonly ListedDoc[], changed: ReadonlySet<string>) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /**
   * Settles once the server has every write issued so far (under the database's current user);
   * offline it waits for the network. Rejects when the client cannot tell.
   */
  writesConfirmed(): Promise<void>;
  /** The placeholder the server replaces with its own time. */
  serverTimestamp(): unknown;
  isTimestamp(value: unknown): value is StoredTimestamp;
  /**
   * Lets the client reach the server (true) or keeps it on its local cache alone (false). A cloud
   * client opens with its network off: writes reach the network only once the store has seen the
   * client signed in as the agent. A local-only client stays off whatever is asked.
   */
  setNetwork(enabled: boolean): Promise<void>;
}

/**
 * One change of a followed selection, as the client reports it: indices are those in the list
 * with every earlier change of the same report applied (a removal at `oldIndex`, an addition at
 * `newIndex`, a modification moves from one to the other).
 */
export interface DocChange {
  type: 'added' | 'modified' | 'removed';
  doc: ListedDoc;
  oldIndex: number;
  newIndex: number;
}

/** The firebase JS SDK's database, which can also report a selection's changes alone. */
export interface ChangeReportingDatabase extends DocumentDatabase {
  /**
   * Like `listen`, but hands over only the changes of each snapshot (at first, every document as
   * added): the client then never lists the whole selection, which costs it a search per document
   * while writes are pending.
   */
  listenChanges(
    collection: DocPath,
    filter: EqualsFilter | null,
    onChanges: (changes: readonly DocChange[]) => void,
    onError: (error: unknown) => void,
  ): () => void;
}

/** The project settings of a Firebase web/app configuration. */
export interface FirebaseSettings {
  apiKey: string;
  projectId: string;
  appId: string;
  authDomain?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  databaseURL?: string;
}

/** Emulators in place of the project's services, each "host:port". */
export interface EmulatorHosts {
  auth?: string;
  firestore?: string;
}

/** Splits "host:port" (an IPv6 host in brackets) for the clients' emulator calls. */
export function splitHost(value: string): { host: string; port: number } {
  const at = value.lastIndexOf(':');
  return { host: value.slice(0, at).replace(/^\[|\]$/g, ''), port: Number(value.slice(at + 1)) };
}

export interface FirestoreApi {
  /** The one client of this process, set up on first use (persistence on, network per settings). */
  getDocumentDatabase(): Promise<DocumentDatabase>;
  /**
   * Ends the client, empties its persistent cache (documents and writes not yet sent alike) and
   * opens a fresh one, which `getDocumentDatabase` then answers. A database handed out before keeps
   * working on the fresh client where the variant can (the phone, the worker's pages); its
   * listeners end.
   */
  clearLocalCache(): Promise<void>;
}
