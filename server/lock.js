// @ts-check
// One server per data folder: a lock file naming the process that holds the folder. It is taken
// before anything in the folder is read or cleaned up, so a second server started on the same
// folder stops without touching the uploads of the one that runs. A lock left by a process that
// no longer runs (killed without a chance to remove it) is taken over.
const fs = require('node:fs');
const path = require('node:path');

const LOCK_FILE = 'server.lock';
/** Lock files held by this process (a lock naming our own pid that is not here is stale: pid 1 in a restarted container). */
const held = new Set();

/** @param {number} pid */
function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return /** @type {NodeJS.ErrnoException} */ (err).code === 'EPERM';
  }
}

/**
 * Takes the data folder's lock; answers its release.
 * @param {string} dataDir
 * @returns {() => void}
 */
function lockDataDir(dataDir) {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const mine = JSON.stringify({ pid: process.pid, started_at: new Date().toISOString() });
  for (let attempt = 0; ; attempt += 1) {
    try {
      fs.writeFileSync(file, mine, { flag: 'wx', mode: 0o600 });
      held.add(file);
      break;
    } catch (err) {
      if (/** @type {NodeJS.ErrnoException} */ (err).code !== 'EEXIST' || attempt > 0) throw err;
    }
    let holder = null;
    try {
      holder = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      // Unreadable: a lock cut off while being written, by a process that is gone.
    }
    const pid = Number(holder?.pid);
    const ours = pid === process.pid ? held.has(file) : isRunning(pid);
    if (Number.isInteger(pid) && pid > 0 && ours) {
      throw new Error(
        `The data folder ${dataDir} is in use by another Vistora server (process ${pid}, ` +
          `started ${holder.started_at ?? 'at an unknown time'}). Stop it, or start this one ` +
          `with another folder (--data DIR). If no such server runs, remove ${file}.`,
      );
    }
    fs.rmSync(file, { force: true });
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held.delete(file);
    try {
      if (JSON.parse(fs.readFileSync(file, 'utf8')).pid === process.pid) fs.rmSync(file);
    } catch {
      // Already gone.
    }
  };
}

module.exports = { lockDataDir, LOCK_FILE };
