// The pull in Chromium, on the web build's own database client with its IndexedDB cache, while the
// dashboard follows the tasks: the browser tests' build, the reference server with TASKS cases for
// the agent, a fresh browser profile each round.
// - Case store: the sign-in's sync run (the first pull into an empty cache), then one more sync run
//   (`syncPendingData`, the same list again, as the 3-minute timer runs it): the task list's
//   request, the mapping, storing every task, the removal step, with the dashboard mounted.
// - Bare, in the same page and database client: the documents that the store wrote, copied into
//   another agent's collection with the adapter's batched merges of 500 (server time and
//   `synced`), both collections read as the removal reads them, and a plain listener that reads
//   every document of every snapshot (what the dashboard's subscription did before it kept
//   unchanged records). Done twice: into the empty collection, then the same again.
// The two alternate which goes first. Each figure: wall time until the writes are in the cache and
// the listener holds every task, the main thread's long tasks meanwhile, and the lists or
// snapshots the listener got.
// Run: node bench/pull/browser.mjs [tasks=2000] [rounds=3]
import {
  fmt,
  launchBrowser,
  median,
  openPage,
  signIn,
  startServer,
  syncSettled,
} from '../dashboard/session.mjs';

const COUNT = Number(process.argv[2] ?? 2000);
const ROUNDS = Number(process.argv[3] ?? 3);

function recorder() {
  const r = (window.__bench = { long: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) r.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/** Long tasks and the dashboard's deliveries within [from, to] of the page clock. */
function inWindow(page, from, to) {
  return page.evaluate(
    ([a, b]) => {
      const long = window.__bench.long.filter(([s]) => s >= a && s <= b).map(([, d]) => d);
      const lists = performance
        .getEntriesByName('tasks:delivered')
        .filter((m) => m.startTime >= a && m.startTime <= b).length;
      return { blocked: long.reduce((x, y) => x + y, 0), longest: Math.max(0, ...long), lists };
    },
    [from, to],
  );
}

/** The sign-in's sync run: from taking the lock to its release, from the debug log's times. */
async function signInPull(page) {
  return page.evaluate(() => {
    const lines = globalThis.__vistora.log.getLogLines();
    const start = lines.find((l) => l.text.startsWith('[SyncLock] Lock acquired'));
    const end = lines.find((l) => l.text.startsWith('[SyncLock] Lock released'));
    const toPage = (epoch) => epoch - performance.timeOrigin;
    return [toPage(start.time), toPage(end.time)];
  });
}

/** One more sync run with the dashboard mounted. */
async function syncAgain(page) {
  return page.evaluate(async () => {
    const from = performance.now();
    await globalThis.__vistora.sync.syncPendingData('benchmark');
    return [from, performance.now()];
  });
}

/** The bare copy into another collection, twice; answers the two windows and snapshot counts. */
async function bareCopies(page, count) {
  return page.evaluate(async (expected) => {
    const hooks = globalThis.__vistora;
    const db = await hooks.firestore.getDocumentDatabase();
    const agent = await hooks.session.getUserId();
    const source = await db.getAll(['Allocation', 'allocation-data', agent], null, 'cache');
    const tasksDir = ['Allocation', 'allocation-data', 'bench-bare'];
    const recordsDir = ['AllocationDetails', 'allocation-data', 'bench-bare'];

    let snapshots = 0;
    let size = -1;
    let wake = null;
    const stop = db.listen(
      tasksDir,
      null,
      (docs) => {
        const read = docs.map((d) => ({ id: d.id, ...d.read() }));
        snapshots += 1;
        size = read.length;
        wake?.();
      },
      () => undefined,
    );
    const until = (after) =>
      new Promise((resolve) => {
        const check = () => (snapshots > after && size === expected ? resolve() : (wake = check));
        check();
      });
    await until(0).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 200));

    const copy = async () => {
      const before = snapshots;
      const from = performance.now();
      const pending = [];
      for (let at = 0; at < source.length; at += 500) {
        const batch = db.batch();
        for (const doc of source.slice(at, at + 500)) {
          const data = { ...doc.data, synced: true, updatedAt: db.serverTimestamp() };
          batch.merge([...tasksDir, doc.id], data);
        }
        pending.push(batch.commit().local);
      }
      await Promise.all(pending);
      await db.getAll(tasksDir, null, 'default');
      await db.getAll(recordsDir, null, 'default');
      await until(before);
      return { span: [from, performance.now()], snapshots: snapshots - before };
    };
    const first = await copy();
    await new Promise((resolve) => setTimeout(resolve, 500));
    const again = await copy();
    stop();
    return [first, again];
  }, count);
}

const server = await startServer(COUNT);
const browser = await launchBrowser();
const rows = { storeFirst: [], storeAgain: [], bareFirst: [], bareAgain: [] };
try {
  for (let round = 0; round < ROUNDS; round++) {
    const page = await openPage(browser, server.origin, recorder);
    await signIn(page, server.origin, COUNT);
    await syncSettled(page);
    await page.waitForTimeout(500);

    const store = async () => {
      const first = await signInPull(page);
      rows.storeFirst.push({ ms: first[1] - first[0], ...(await inWindow(page, ...first)) });
      const again = await syncAgain(page);
      rows.storeAgain.push({ ms: again[1] - again[0], ...(await inWindow(page, ...again)) });
      await page.waitForTimeout(500);
    };
    const bare = async () => {
      const [first, again] = await bareCopies(page, COUNT);
      for (const [key, side] of [
        ['bareFirst', first],
        ['bareAgain', again],
      ]) {
        const { blocked, longest } = await inWindow(page, ...side.span);
        rows[key].push({
          ms: side.span[1] - side.span[0],
          blocked,
          longest,
          lists: side.snapshots,
        });
      }
      await page.waitForTimeout(500);
    };
    if (round % 2 === 0) {
      await store();
      await bare();
    } else {
      await bare();
      await store();
    }
    await page.context().close();
  }
} finally {
  await browser.close();
  await server.close();
}

const secs = (ms) => `${(ms / 1000).toFixed(1)} s`;
const line = (label, list) =>
  `| ${label} | ${secs(median(list.map((r) => r.ms)))} (${list.map((r) => secs(r.ms)).join(', ')}) | ` +
  `${secs(median(list.map((r) => r.blocked)))}, longest ${fmt(Math.max(...list.map((r) => r.longest)))} | ` +
  `${list.map((r) => r.lists).join(', ')} |`;
console.log(`Pull of ${COUNT} tasks in Chromium (IndexedDB cache), ${ROUNDS} rounds`);
console.log(
  '| | wall time, median (runs) | main thread in long tasks, median | lists / snapshots |',
);
console.log('|---|---|---|---|');
console.log(line('first pull: sign-in sync run (case store)', rows.storeFirst));
console.log(line('first copy: bare batches, reads, plain listener', rows.bareFirst));
console.log(line('same list again: sync run (case store)', rows.storeAgain));
console.log(line('same copy again (bare)', rows.bareAgain));
