// @ts-check
// The server's state (pending codes, tokens, received visits) as one JSON file in the data folder.
// Every write goes to a temporary file that is flushed and then renamed over the state file, so a
// crash mid-write leaves the previous state whole: a half-written file is never read back.
const fs = require('node:fs');
const path = require('node:path');
const crypto = require('node:crypto');

const STATE_FILE = 'state.json';
const TMP_SUFFIX = '.tmp';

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
 */

/** @returns {State} */
function emptyState() {
  return { version: 1, codes: {}, sends: {}, tokens: {}, visits: [] };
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
}

class StateStore {
  /** @param {string} dataDir */
  constructor(dataDir) {
    this.dataDir = dataDir;
    this.file = path.join(dataDir, STATE_FILE);
    /** @type {State} */
    this.state = emptyState();
    /** @type {Promise<void>} */
    this.writing = Promise.resolve();
  }

  /**
   * Reads the state file. A missing file is a fresh start; a damaged one stops the server rather than
   * being overwritten, because it holds received visits.
   */
  load() {
    fs.mkdirSync(this.dataDir, { recursive: true });
    // Leftovers of writes that never reached their rename.
    for (const name of fs.readdirSync(this.dataDir)) {
      if (name.startsWith(`${STATE_FILE}.`) && name.endsWith(TMP_SUFFIX)) {
        fs.rmSync(path.join(this.dataDir, name), { force: true });
      }
    }
    let text;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      if (/** @type {NodeJS.ErrnoException} */ (err).code === 'ENOENT') {
        this.state = emptyState();
        return this.state;
      }
      throw err;
    }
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
    return this.state;
  }

  /**
   * Queues a write of the current state. Writes run one after another, each writing the state as it
   * is when its turn comes, so the file always ends with the latest state.
   * @returns {Promise<void>}
   */
  save() {
    const next = this.writing.then(() =>
      writeFileAtomic(this.file, JSON.stringify(this.state, null, 1)),
    );
    // A failed write must not block later ones; the caller still sees its own failure.
    this.writing = next.catch(() => {});
    return next;
  }

  /** Resolves when every queued write has finished. */
  flush() {
    return this.writing;
  }
}

module.exports = { StateStore, writeFileAtomic, STATE_FILE };
