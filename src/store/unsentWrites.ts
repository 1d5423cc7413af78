// The agent's own writes that the cloud has not confirmed yet, kept on the device apart from the
// database client ("unsent_writes_" + the agent's id in the key-value store). The client takes a
// write that the access rules refuse back out of its cache, and a write it could not store never
// got there: either way the visit would be gone. A kept write leaves only once the server has
// confirmed it; one refused, not stored, or made while the client was not signed in as the agent
// is handed to the client again once it is (`reissueUnsentWrites`). Pull batches are not kept:
// the next pull makes them again.
import { log } from '../log';
import { kv } from '../platform/kv';
import { randomUUID } from '../platform/random';
import type { DocData, DocumentDatabase, IssuedWrite } from '../platform/firestore/types';
import { ALLOCATION_DETAILS_PATH, ALLOCATION_PATH, TAG } from './documents';

export const UNSENT_WRITES_PREFIX = 'unsent_writes_';

/**
 * One write as the store made it; `stamp` is the `updatedAt` it carried ("server": the server's);
 * `replace` names the fields of a merge that take the new value whole instead of being merged into.
 */
export type UnsentWrite =
  | { op: 'merge'; path: string[]; data: DocData; stamp?: 'server' | string; replace?: string[] }
  | { op: 'deleteFields'; path: string[]; fields: string[] }
  | { op: 'remove'; path: string[] };

interface Entry {
  n: number;
  write: UnsentWrite;
  /** The server refused it (its rules): the client took it back out of its cache. */
  refused?: boolean;
  /** The client's cache could not store it. */
  notStored?: boolean;
}

interface Journal {
  agent: string;
  entries: Entry[];
  /** Entries handed to the client as the agent in this process, not settled yet. */
  live: Map<number, number>;
  saving: Promise<void>;
}

const journals = new Map<string, Promise<Journal>>();
let generation = 0;
const listeners = new Set<() => void>();

// Each process (each tab on the web) keeps its own section of the agent's entry, so that two tabs
// never write over each other's kept writes; a process takes over every section it finds at its
// start (those of a tab still open are then kept twice, and handed twice: the same writes again).
const SECTION = randomUUID();
type Sections = Record<string, Entry[]>;

// Dates and timestamps travel as tagged milliseconds (the client stores either as a timestamp).
const DATE_TAG = '__unsentDate';
function encode(sections: Sections): string {
  return JSON.stringify(sections, function (this: Record<string, unknown>, key, value: unknown) {
    const raw = this[key];
    if (raw instanceof Date) return { [DATE_TAG]: raw.getTime() };
    if (raw && typeof (raw as { toMillis?: unknown }).toMillis === 'function') {
      return { [DATE_TAG]: (raw as { toMillis(): number }).toMillis() };
    }
    return value;
  });
}
function decode(text: string | null): Sections {
  if (!text) return {};
  const parsed: unknown = JSON.parse(text, (_key, value: unknown) =>
    value &&
    typeof value === 'object' &&
    typeof (value as Record<string, unknown>)[DATE_TAG] === 'number'
      ? new Date((value as Record<string, number>)[DATE_TAG])
      : value,
  );
  if (!parsed || typeof parsed !== 'object') return {};
  const sections: Sections = {};
  for (const [name, entries] of Object.entries(parsed as Record<string, unknown>)) {
    if (Array.isArray(entries)) sections[name] = entries.filter((e: Entry) => e && e.write);
  }
  return sections;
}

/** Every kept write of every section, each once, in the order made. */
function allOf(sections: Sections): Entry[] {
  const byN = new Map<number, Entry>();
  for (const entries of Object.values(sections)) {
    for (const entry of entries) if (!byN.has(entry.n)) byN.set(entry.n, entry);
  }
  return [...byN.values()].sort((a, b) => a.n - b.n);
}

export function journalOf(agent: string): Promise<Journal> {
  let journal = journals.get(agent);
  if (!journal) {
    journal = kv
      .getItem(UNSENT_WRITES_PREFIX + agent)
      .then((text) => allOf(decode(text)))
      .catch((failure: unknown) => {
        // A damaged entry is logged and taken as empty: nothing can be re-sent from it.
        log.error(`${TAG} The unsent writes of agent ${agent} could not be read:`, failure);
        return [];
      })
      .then((entries) => {
        const loaded: Journal = { agent, entries, live: new Map(), saving: Promise.resolve() };
        // Taken over whole: the sections of tabs that have gone would otherwise stay for ever.
        if (entries.length > 0) save(loaded, true);
        return loaded;
      });
    journals.set(agent, journal);
  }
  return journal;
}

function changed(journal: Journal): void {
  save(journal, false);
  for (const listener of [...listeners]) listener();
}

/** Writes this section as it is now, beside what the other tabs keep (or alone: `takeOver`). */
function save(journal: Journal, takeOver: boolean): void {
  const key = UNSENT_WRITES_PREFIX + journal.agent;
  journal.saving = journal.saving
    .then(async () => {
      const sections = takeOver ? {} : decode(await kv.getItem(key));
      if (journal.entries.length > 0) sections[SECTION] = journal.entries;
      else delete sections[SECTION];
      await (Object.keys(sections).length > 0
        ? kv.setItem(key, encode(sections))
        : kv.removeItem(key));
    })
    .catch((failure: unknown) => log.error(`${TAG} The unsent writes could not be kept:`, failure));
}

/** The client's code of a failure, without its "firestore/" prefix (the phone's). */
const codeOf = (failure: unknown): string | undefined => {
  const code = (failure as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code.replace(/^firestore\//, '') : undefined;
};
/** The rules said no: the write may pass once the agent's access is back. */
const isRefusal = (failure: unknown) =>
  ['permission-denied', 'unauthenticated'].includes(codeOf(failure) ?? '');
/** The client's own cache refused it (it answers "unavailable", or nothing). */
const isStoreFailure = (failure: unknown) => ['unavailable', undefined].includes(codeOf(failure));

/** Hands one write to the client as it was made. */
export function hand(db: DocumentDatabase, write: UnsentWrite): IssuedWrite {
  switch (write.op) {
    case 'merge': {
      const data = { ...write.data };
      if (write.stamp)
        data.updatedAt = write.stamp === 'server' ? db.serverTimestamp() : write.stamp;
      if (!write.replace?.length) return db.merge(write.path, data);
      // The fields are first set to null, which the merge of the new values then replaces whole;
      // one batch, so that no reader or crash ever sees the record between the two.
      const batch = db.batch();
      batch.merge(write.path, Object.fromEntries(write.replace.map((key) => [key, null])));
      batch.merge(write.path, data);
      return batch.commit();
    }
    case 'deleteFields':
      return db.deleteFields(write.path, write.fields);
    case 'remove':
      return db.remove(write.path);
  }
}

function drop(journal: Journal, entry: Entry): void {
  journal.entries = journal.entries.filter((e) => e !== entry);
  changed(journal);
}

// Which handing of an entry is its latest: an earlier one that settles late says nothing.
const latest = new WeakMap<Entry, number>();

function watch(journal: Journal, entry: Entry, issued: IssuedWrite, asAgent: boolean): void {
  const mine = ++generation;
  latest.set(entry, mine);
  if (asAgent) journal.live.set(entry.n, mine);
  const current = () => latest.get(entry) === mine;
  const keep = (why: 'refused' | 'notStored', failure: unknown) => {
    if (!current() || !journal.entries.includes(entry)) return;
    journal.live.delete(entry.n);
    entry[why] = true;
    log.error(
      `${TAG} A write to ${entry.write.path.join('/')} was ${why === 'refused' ? 'refused' : 'not stored'}; it is kept to be sent again:`,
      failure,
    );
    changed(journal);
  };
  issued.local.catch((failure: unknown) => keep('notStored', failure));
  issued.acknowledged.then(
    () => {
      if (!current()) return;
      journal.live.delete(entry.n);
      drop(journal, entry);
    },
    (failure: unknown) => {
      if (entry.notStored || isStoreFailure(failure)) keep('notStored', failure);
      else if (isRefusal(failure)) keep('refused', failure);
      else if (current()) {
        // Refused for good (a field deleted from a record that is gone, say): nothing to retry.
        log.error(`${TAG} A write to ${entry.write.path.join('/')} failed for good:`, failure);
        journal.live.delete(entry.n);
        drop(journal, entry);
      }
    },
  );
}

let nextN = Date.now();

/**
 * Keeps `write` and hands it to the client; `asAgent`: the client is signed in as the agent (else
 * its network is off and the write waits under nobody, to be handed again once it is the agent's).
 */
export function keptWrite(
  journal: Journal,
  db: DocumentDatabase,
  write: UnsentWrite,
  asAgent: boolean,
): IssuedWrite {
  const entry: Entry = { n: nextN++, write };
  journal.entries.push(entry);
  changed(journal);
  const issued = hand(db, write);
  watch(journal, entry, issued, asAgent);
  return issued;
}

/** Hands again, in the order made, every kept write that is not under way as the agent. */
export function handAgain(journal: Journal, db: DocumentDatabase): IssuedWrite[] {
  const again = journal.entries.filter((entry) => !journal.live.has(entry.n));
  if (again.length === 0) return [];
  for (const entry of again) {
    delete entry.refused;
    delete entry.notStored;
  }
  changed(journal);
  log.debug(`${TAG} Sending ${again.length} kept writes again`);
  return again.map((entry) => {
    const issued = hand(db, entry.write);
    watch(journal, entry, issued, true);
    return issued;
  });
}

/**
 * Forgets the kept writes of one case (its visit record and its task) once its upload has been
 * settled in the same turn: the batch that settles it comes after them in the client's queue and
 * decides what the cloud ends with, and handing them again after a restart would bring the sent
 * visit back as a new one.
 */
export function forgetCase(journal: Journal, caseName: string): void {
  const left = journal.entries.filter((entry) => caseOf(entry.write.path) !== caseName);
  if (left.length === journal.entries.length) return;
  for (const entry of journal.entries) {
    if (!left.includes(entry)) {
      journal.live.delete(entry.n);
      latest.delete(entry);
    }
  }
  journal.entries = left;
  changed(journal);
}

/** The cases (visits) of the agent's kept writes that were refused or not stored. */
export interface UnsentSummary {
  refused: number;
  notStored: number;
  /** Kept writes of any kind, also those merely not confirmed yet. */
  kept: number;
}

const caseOf = (path: string[]): string | null => {
  const [collection, , , name] = path;
  const ours = collection === ALLOCATION_PATH[0] || collection === ALLOCATION_DETAILS_PATH[0];
  return ours && name ? name : null;
};

export async function summaryOf(agent: string): Promise<UnsentSummary> {
  const { entries } = await journalOf(agent);
  const cases = (pick: (e: Entry) => boolean | undefined) =>
    new Set(entries.filter(pick).map((e) => caseOf(e.write.path) ?? e.write.path.join('/'))).size;
  return {
    refused: cases((e) => e.refused),
    notStored: cases((e) => e.notStored),
    kept: entries.length,
  };
}

export function subscribeUnsentWrites(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
  };
}

/** Resolves once what the kept writes of `agent` are now has been handed to the key-value store. */
export async function unsentWritesSaved(agent: string): Promise<void> {
  await (
    await journalOf(agent)
  ).saving;
}
