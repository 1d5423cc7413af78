// @ts-check
// The server's state (pending codes, send times, tokens, received visits): held in memory by one
// owner, this store, and kept on disk as a snapshot (`state.json`) plus a journal of the changes
// made since (`journal.jsonl`, one JSON line per change).
//
// A change is applied to the state at once and in one piece (no caller ever reads the state, waits,
// and writes back what it read), then appended to the journal; the promise it answers settles when
// the line is on disk (fdatasync). Changes that arrive while a write is under way go to disk
// together in the next one, so fifty agents at once cost a few syncs, not fifty. Saving a change
// costs the size of the change, not of the state: the snapshot is rewritten only now and then
// (when the journal has grown past the snapshot's size), through a temporary file and a rename.
// A crash mid-append leaves a torn last line, which was never acknowledged and is dropped on load.
const fs = require('node:fs');
const path = require('node:path');
const crypto = require('node:crypto');

const STATE_FILE = 'state.json';
const JOURNAL_FILE = 'journal.jsonl';
const TMP_SUFFIX = '.tmp';
// The journal is folded into the snapshot once it is larger than this and than the snapshot.
const MIN_COMPACT_BYTES = 4 * 1024 * 1024;
const COLLECTIONS = /** @type {const} */ (['codes', 'sends', 'tokens']);

/**
 * @typedef {{ hash: string, agent_id: number, expires_at: number, tries: number, sent_at: number }} PendingCode
 * @typedef {{ agent_id: number, created_at: number, expires_at: number, device_name: string }} TokenRecord
 * @typedef {{
 *   version: 1,
 *   codes: Record<string, PendingCode>,
 *   sends: Record<string, number[]>,
 *   tokens: Record<string, TokenRecord>,
 *   visits: any[],
 * }} State
 * @typedef {'codes' | 'sends' | 'tokens'} Collection
 * @typedef {['set', Collection, string, any] | ['delete', Collection, string] | ['visit', any]} Change
 * @typedef {() => void} Undo
 */

/** @returns {State} */
function emptyState() {
  return { version: 1, codes: {}, sends: {}, tokens: {}, visits: [] };
}

/** @param {string} dir */
function syncDir(dir) {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Writes `data` to `file` through a temporary sibling and a rename.
 * @param {string} file
 * @param {string | Buffer} data
 */
async function writeFileAtomic(file, data) {
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}${TMP_SUFFIX}`;
  const handle = await fs.promises.open(tmp, 'w', 0o600);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.promises.rename(tmp, file);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
  syncDir(path.dirname(file));
}

/** @param {string} file @param {string} data */
function writeFileAtomicSync(file, data) {
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}${TMP_SUFFIX}`;
  const fd = fs.openSync(tmp, 'w', 0o600);
  try {
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
  syncDir(path.dirname(file));
}

/** @param {unknown} change @returns {change is Change} */
function isChange(change) {
  if (!Array.isArray(change)) return false;
  const [kind, a, b] = change;
  if (kind === 'visit') return Boolean(a) && typeof a.visit_id === 'string';
  return (
    (kind === 'set' || kind === 'delete') &&
    COLLECTIONS.includes(/** @type {any} */ (a)) &&
    typeof b === 'string'
  );
}

class StateStore {
  /** @param {string} dataDir @param {{ compactBytes?: number }} [options] */
  constructor(dataDir, options = {}) {
    this.dataDir = dataDir;
    this.file = path.join(dataDir, STATE_FILE);
    this.journalFile = path.join(dataDir, JOURNAL_FILE);
    this.compactBytes = options.compactBytes ?? MIN_COMPACT_BYTES;
    /** @type {State} */
    this.state = emptyState();
    /** Where each visit is in `state.visits`, by its id. @type {Map<string, number>} */
    this.visitAt = new Map();
    /** The case ids each agent has a visit of. @type {Map<number, Set<string>>} */
    this.casesDone = new Map();
    /** @type {fs.promises.FileHandle | null} */
    this.journal = null;
    /** Bytes of the journal known to be whole on disk. */
    this.journalBytes = 0;
    /** The size of the last snapshot written. */
    this.snapshotBytes = 0;
    /** A failed append may have left part of its lines: cut back to `journalBytes` first. */
    this.tailInDoubt = false;
    /** @type {{ line: string, undo: Undo[], settle: { resolve: () => void, reject: (e: Error) => void } }[]} */
    this.pending = [];
    /** @type {Promise<void> | null} */
    this.writing = null;
    /** Called with a failed compaction's error (the journal still holds every change). */
    this.onCompactError = (/** @type {Error} */ _err) => {};
  }

  /**
   * Reads the snapshot and replays the journal over it. A missing snapshot is a fresh start; a
   * damaged one, or a damaged line before the journal's last, stops the server rather than being
   * overwritten, because they hold received visits. A torn last line (a crash mid-append) is
   * dropped: its change was never acknowledged. When the journal held changes, they are folded
   * into a new snapshot and the journal starts empty.
   */
  load() {
    fs.mkdirSync(this.dataDir, { recursive: true });
    // Leftovers of writes that never reached their rename.
    for (const name of fs.readdirSync(this.dataDir)) {
      if (name.startsWith(`${STATE_FILE}.`) && name.endsWith(TMP_SUFFIX)) {
        fs.rmSync(path.join(this.dataDir, name), { force: true });
      }
    }
    let text = null;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      if (/** @type {NodeJS.ErrnoException} */ (err).code !== 'ENOENT') throw err;
    }
    this.state = emptyState();
    if (text !== null) {
      let parsed;
      try {
        parsed = JSON.parse(text);
      } catch (err) {
        throw new Error(
          `The state file ${this.file} is damaged (${/** @type {Error} */ (err).message}); ` +
            'move it away to start with an empty state.',
        );
      }
      if (!parsed || typeof parsed !== 'object' || parsed.version !== 1) {
        throw new Error(`The state file ${this.file} is not a state file of this server.`);
      }
      this.state = { ...emptyState(), ...parsed };
      this.snapshotBytes = Buffer.byteLength(text);
    }
    this.reindex();

    let journalText = '';
    try {
      journalText = fs.readFileSync(this.journalFile, 'utf8');
    } catch (err) {
      if (/** @type {NodeJS.ErrnoException} */ (err).code !== 'ENOENT') throw err;
    }
    const lines = journalText.split('\n');
    const whole = journalText.endsWith('\n') ? lines.slice(0, -1) : lines;
    whole.forEach((line, i) => {
      const last = i === whole.length - 1;
      let changes;
      try {
        changes = JSON.parse(line);
        if (!Array.isArray(changes) || !changes.every(isChange)) throw new Error('not a change');
      } catch (err) {
        if (last && !journalText.endsWith('\n')) return; // torn by a crash mid-append
        throw new Error(
          `The journal ${this.journalFile} is damaged at line ${i + 1} ` +
            `(${/** @type {Error} */ (err).message}); it holds received visits, so the server ` +
            'does not start over it.',
        );
      }
      for (const change of changes) this.apply(change);
    });
    if (journalText.length > 0 || text === null) {
      const snapshot = JSON.stringify(this.state);
      writeFileAtomicSync(this.file, snapshot);
      this.snapshotBytes = Buffer.byteLength(snapshot);
    }
    fs.writeFileSync(this.journalFile, '', { mode: 0o600 });
    syncDir(this.dataDir);
    this.journalBytes = 0;
    return this.state;
  }

  reindex() {
    this.visitAt = new Map(this.state.visits.map((v, i) => [v.visit_id, i]));
    this.casesDone = new Map();
    for (const visit of this.state.visits) this.markDone(visit);
  }

  /** @param {any} visit */
  markDone(visit) {
    let set = this.casesDone.get(visit.agent_id);
    if (!set) this.casesDone.set(visit.agent_id, (set = new Set()));
    set.add(visit.case_id);
  }

  /**
   * Applies one change to the state; answers how to take it back.
   * @param {Change} change
   * @returns {Undo}
   */
  apply(change) {
    if (change[0] === 'visit') {
      const visit = change[1];
      const visits = this.state.visits;
      const at = this.visitAt.get(visit.visit_id);
      this.markDone(visit);
      if (at === undefined) {
        this.visitAt.set(visit.visit_id, visits.length);
        visits.push(visit);
        return () => {
          visits.pop();
          this.visitAt.delete(visit.visit_id);
          this.reindexDone();
        };
      }
      const before = visits[at];
      visits[at] = visit;
      return () => {
        visits[at] = before;
        this.reindexDone();
      };
    }
    const [kind, collection, key] = change;
    const records = /** @type {Record<string, any>} */ (this.state[collection]);
    const had = Object.prototype.hasOwnProperty.call(records, key);
    const before = records[key];
    if (kind === 'set') records[key] = change[3];
    else delete records[key];
    return () => {
      if (had) records[key] = before;
      else delete records[key];
    };
  }

  reindexDone() {
    this.casesDone = new Map();
    for (const visit of this.state.visits) this.markDone(visit);
  }

  /**
   * Applies the changes, whole, to the state now, and answers when they are on disk. If the disk
   * refuses them they are taken back, and so are the changes queued after them, whose promises
   * reject too.
   * @param {Change[]} changes
   * @returns {Promise<void>}
   */
  commit(changes) {
    if (!this.journal) return Promise.reject(new Error('The state store is not open'));
    const undo = changes.map((c) => this.apply(c));
    const line = `${JSON.stringify(changes)}\n`;
    return new Promise((resolve, reject) => {
      this.pending.push({ line, undo, settle: { resolve, reject } });
      if (!this.writing) this.writing = this.writeAll().finally(() => (this.writing = null));
    });
  }

  /** @param {Collection} collection @param {string} key @param {any} value */
  set(collection, key, value) {
    return this.commit([['set', collection, key, value]]);
  }

  /** @param {Collection} collection @param {string} key */
  delete(collection, key) {
    return this.commit([['delete', collection, key]]);
  }

  /** Adds a visit, or replaces the one with its id. @param {any} visit */
  putVisit(visit) {
    return this.commit([['visit', visit]]);
  }

  /** @param {string} visitId */
  visit(visitId) {
    const at = this.visitAt.get(visitId);
    return at === undefined ? undefined : this.state.visits[at];
  }

  /** @param {number} agentId @returns {Set<string>} */
  completedCaseIds(agentId) {
    return new Set(this.casesDone.get(agentId));
  }

  /** Opens the journal for appending; `load()` first. */
  async open() {
    this.journal = await fs.promises.open(this.journalFile, 'a', 0o600);
  }

  async writeAll() {
    const journal = /** @type {fs.promises.FileHandle} */ (this.journal);
    while (this.pending.length) {
      const batch = this.pending.splice(0);
      const data = Buffer.from(batch.map((b) => b.line).join(''));
      try {
        if (this.tailInDoubt) {
          await journal.truncate(this.journalBytes);
          this.tailInDoubt = false;
        }
        this.tailInDoubt = true;
        await journal.writeFile(data);
        await journal.datasync();
        this.tailInDoubt = false;
        this.journalBytes += data.length;
      } catch (err) {
        // Take back this batch and everything queued behind it, newest first.
        const failed = [...batch, ...this.pending.splice(0)];
        for (const entry of [...failed].reverse()) {
          for (const undo of [...entry.undo].reverse()) undo();
        }
        for (const entry of failed) entry.settle.reject(/** @type {Error} */ (err));
        continue;
      }
      for (const entry of batch) entry.settle.resolve();
      if (
        !this.pending.length &&
        this.journalBytes > Math.max(this.compactBytes, this.snapshotBytes)
      ) {
        try {
          await this.compactNow();
        } catch (err) {
          this.onCompactError(/** @type {Error} */ (err));
        }
      }
    }
  }

  /**
   * Folds the journal into a new snapshot. Runs only between writes, when everything in memory is
   * in the journal: the snapshot then holds exactly what is on disk. A crash between the rename
   * and the truncation replays the journal over a snapshot that already has it, which changes
   * nothing, since every change sets a whole value.
   */
  async compactNow() {
    const snapshot = JSON.stringify(this.state);
    await writeFileAtomic(this.file, snapshot);
    this.snapshotBytes = Buffer.byteLength(snapshot);
    const journal = /** @type {fs.promises.FileHandle} */ (this.journal);
    await journal.truncate(0);
    await journal.datasync();
    this.journalBytes = 0;
  }

  /** Folds the journal into the snapshot now, after the writes under way. */
  async compact() {
    await this.flush();
    await this.compactNow();
  }

  /** Resolves when every change made so far is on disk, or has failed. */
  async flush() {
    while (this.writing) await this.writing;
  }

  async close() {
    await this.flush();
    const journal = this.journal;
    this.journal = null;
    await journal?.close();
  }
}

module.exports = { StateStore, writeFileAtomic, STATE_FILE, JOURNAL_FILE };
