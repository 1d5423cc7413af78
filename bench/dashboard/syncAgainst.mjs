// What a sync run costs the dashboard, a baseline git revision against this checkout in one run:
// each side's test build (made in its own folder with its own Metro cache, see session.mjs), served
// by its own reference server with TASKS cases, one signed-in page per side in Chromium at
// 412 × 860 (service workers blocked), the two sides alternating which goes first. Per round, each
// on a freshly reloaded page once the start-up sync is over:
// - an unchanged sync: one sync run (`syncPendingData`) that pulls the same list again, and the
//   main thread's long tasks (over 50 ms) from its start to its end;
// - scrolling at rest: 60 wheel steps of 120 px, 16 ms apart, and the time between frames;
// - scrolling during an unchanged sync: the same steps, started with the sync run;
// - scrolling during a sync that rewrites every task: first every stored task gets another
//   customer name (so the pull finds them all changed, as on a first pull), then the same steps
//   with the sync run, and that run's long tasks.
// Run: node bench/dashboard/syncAgainst.mjs <baseline revision> [tasks=2000] [rounds=3]

import {
  againstBaseline,
  fmt,
  median,
  openPage,
  signIn,
  syncSettled,
  tasksRow,
} from './session.mjs';

const [baselineRef, countArg = '2000', roundsArg = '3'] = process.argv.slice(2);
if (!baselineRef) {
  console.error('Usage: node bench/dashboard/syncAgainst.mjs <baseline revision> [tasks] [rounds]');
  process.exit(1);
}
const COUNT = Number(countArg);
const ROUNDS = Number(roundsArg);
const STEPS = 60;

function recorder() {
  const r = (window.__bench = { frames: [], long: [] });
  const frame = (t) => {
    r.frames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) r.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

async function openSignedIn(browser, origin) {
  const page = await openPage(browser, origin, recorder, { serviceWorkers: 'block' });
  await signIn(page, origin, COUNT, 180000);
  await syncSettled(page);
  return page;
}

const now = (page) => page.evaluate(() => performance.now());

async function freshPage(page) {
  await page.reload();
  await tasksRow(page, COUNT).waitFor({ timeout: 180000 });
  await page.getByTestId('task-card').nth(2).waitFor();
  await syncSettled(page);
  await page.waitForTimeout(1000);
}

/** Long tasks that overlap [from, to]: their sum, the sum of their parts beyond 50 ms, the longest. */
async function longTasks(page, from, to) {
  const long = await page.evaluate(
    ([a, b]) => window.__bench.long.filter(([s, d]) => s + d >= a && s <= b).map(([, d]) => d),
    [from, to],
  );
  return {
    sum: long.reduce((a, d) => a + d, 0),
    beyond: long.reduce((a, d) => a + Math.max(0, d - 50), 0),
    longest: Math.max(0, ...long),
    count: long.length,
  };
}

async function frames(page, from, to) {
  const times = await page.evaluate(
    ([a, b]) => window.__bench.frames.filter((t) => t >= a && t <= b),
    [from, to],
  );
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  const span = times[times.length - 1] - times[0];
  return {
    fps: gaps.length ? (gaps.length / span) * 1000 : 0,
    longest: Math.max(0, ...gaps),
    over25: gaps.filter((g) => g > 25).length,
  };
}

/** Starts a sync run; the returned function waits for it and answers [start, end] (page clock). */
async function startSync(page) {
  const start = await page.evaluate(() => {
    window.__benchSync = globalThis.__vistora.sync
      .syncPendingData('benchmark')
      .finally(() => (window.__benchSyncEnd = performance.now()));
    return performance.now();
  });
  return async () => {
    await page.evaluate(() => window.__benchSync);
    return [start, await page.evaluate(() => window.__benchSyncEnd)];
  };
}

async function scroll(page) {
  await page.getByTestId('task-card').nth(2).hover();
  const from = await now(page);
  for (let i = 0; i < STEPS; i++) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  return [from, await now(page)];
}

/** Gives every stored task another customer name, so that the next pull rewrites them all. */
async function alterEveryTask(page) {
  await page.evaluate(async () => {
    const hooks = globalThis.__vistora;
    const tasks = await new Promise((resolve) => {
      const stop = hooks.caseStore.subscribeToUserCases(null, (list) => {
        stop.then((cancel) => cancel?.());
        resolve(list);
      });
    });
    const db = await hooks.firestore.getDocumentDatabase();
    const agent = await hooks.session.getUserId();
    const batch = db.batch();
    for (const task of tasks) {
      batch.merge(['Allocation', 'allocation-data', String(agent), String(task.id)], {
        customerName: `${task.customerName} (altered)`,
      });
    }
    await batch.commit().local;
  });
  await page.waitForTimeout(1000);
}

async function round(page) {
  const out = {};
  await freshPage(page);
  const ended = await startSync(page);
  out.unchanged = await longTasks(page, ...(await ended()));

  await freshPage(page);
  out.rest = await frames(page, ...(await scroll(page)));

  await freshPage(page);
  const during = await startSync(page);
  const span = await scroll(page);
  const sync = await during();
  out.duringUnchanged = { ...(await frames(page, ...span)), covered: sync[1] > span[0] };

  await freshPage(page);
  await alterEveryTask(page);
  const rewriting = await startSync(page);
  const rewriteSpan = await scroll(page);
  const rewrite = await rewriting();
  out.duringRewrite = { ...(await frames(page, ...rewriteSpan)), lasted: rewrite[1] - rewrite[0] };
  out.rewrite = await longTasks(page, ...rewrite);
  return out;
}

const sides = await againstBaseline(baselineRef, {
  count: COUNT,
  rounds: ROUNDS,
  open: openSignedIn,
  round,
});

const ms = (x) => `${Math.round(x)} ms`;
const list = (runs, pick, show = ms) => runs.map((r) => show(pick(r))).join(', ');
const blocking = (runs, key) =>
  `sum ${ms(median(runs.map((r) => r[key].sum)))} (${list(runs, (r) => r[key].sum)}); ` +
  `beyond 50 ms ${ms(median(runs.map((r) => r[key].beyond)))}; ` +
  `longest ${ms(Math.max(...runs.map((r) => r[key].longest)))}`;
const scrolling = (runs, key) =>
  `${list(
    runs,
    (r) => r[key].fps,
    (x) => x.toFixed(1),
  )} fps; longest frame ` +
  `${fmt(Math.max(...runs.map((r) => r[key].longest)))}; over 25 ms: ${list(runs, (r) => r[key].over25, String)}`;

console.log(`${COUNT} tasks in Chromium, ${ROUNDS} rounds (median, runs)`);
console.log('| build | what | figure |');
console.log('|---|---|---|');
for (const { label, runs } of sides) {
  console.log(`| ${label} | long tasks in an unchanged sync | ${blocking(runs, 'unchanged')} |`);
  console.log(`| ${label} | scrolling at rest | ${scrolling(runs, 'rest')} |`);
  console.log(`| ${label} | scrolling, unchanged sync | ${scrolling(runs, 'duringUnchanged')} |`);
  console.log(`| ${label} | scrolling, sync rewriting all | ${scrolling(runs, 'duringRewrite')} |`);
  console.log(`| ${label} | long tasks in a sync rewriting all | ${blocking(runs, 'rewrite')} |`);
  console.log(
    `| ${label} | sync rewriting all lasted | ${list(
      runs,
      (r) => r.duringRewrite.lasted / 1000,
      (x) => `${x.toFixed(1)} s`,
    )} |`,
  );
}
