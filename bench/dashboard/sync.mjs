// The dashboard while a sync runs, against the same dashboard at rest, in one run: the web build
// (the browser tests' build), the reference server with TASKS cases for the agent, Chromium at
// 412 × 860. Each round reloads the page and, once the start-up sync is over, does the same three
// things twice, once at rest and once while a sync run (`syncPendingData`) is under way; the two
// alternate which goes first. Before each measured run the store is made to differ from the
// server in BENCH_CHANGED tasks (all of them by default), so that the pull stores them again.
// - Deliveries: from the database's callback (the adapter's "firestore:snapshot" mark on the
//   browser's timeline) to the frame that shows the delivered list: at the store's
//   "tasks:delivered" mark a message is posted, which runs after the render that the delivery
//   queued; the frame after it is the first to show the list, and a message posted from its
//   requestAnimationFrame callback runs once it is drawn. At rest one task's visit status is
//   changed; during the sync these are the pull's own deliveries.
// - Typing: a six-character search typed and erased, 150 ms apart; the browser's event timing of
//   each keystroke (key to next paint, reported in 8 ms steps, only at 16 ms and over).
// - Scrolling: 30 wheel steps of 120 px down the list; the time between frames while it moves.
// BENCH_BASELINE=<another checkout> runs that checkout's web build beside this one's, taking turns
// (it needs the two timeline marks, "firestore:snapshot" and "tasks:delivered", to be timed).
// Run: node bench/dashboard/sync.mjs [tasks=2000] [rounds=3]
import {
  fmt,
  launchBrowser,
  median,
  openPage,
  signIn,
  startServer,
  syncSettled,
  tasksRow,
} from './session.mjs';

const COUNT = Number(process.argv[2] ?? 2000);
const ROUNDS = Number(process.argv[3] ?? 3);
// How many tasks each measured sync run has to store again (BENCH_CHANGED; all by default).
const CHANGED = Number(process.env.BENCH_CHANGED ?? COUNT);
const FRAME_MS = 1000 / 60;
const TYPED = 'pntw00';

// Installed before the app's own code on every load: the frames, the delivered lists, the
// slow key events and the long tasks, all on the page's own clock.
function recorder() {
  const r = (window.__bench = { frames: [], events: [], long: [] });
  const frame = () => {
    r.frames.push(performance.now());
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // A delivered list: the screen's render was queued while the store handed it over, so a message
  // posted now runs after it; the frame after that message is the first to show the list.
  r.shown = [];
  const shown = new MessageChannel();
  shown.port1.onmessage = ({ data: at }) => {
    const rendered = performance.now();
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => r.shown.push([at, rendered, performance.now()]);
      after.port2.postMessage(0);
    });
  };
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (name === 'tasks:delivered') shown.port2.postMessage(entry.startTime);
    return entry;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) r.events.push([e.interactionId, e.startTime, e.duration]);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) r.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

const now = (page) => page.evaluate(() => performance.now());

/** What the recorder saw between `from` and `to` (page clock). */
async function recorded(page, from, to) {
  return page.evaluate(
    ([a, b]) => {
      const r = window.__bench;
      const inside = (t) => t >= a && t <= b;
      const marks = (name) =>
        performance
          .getEntriesByName(name)
          .map((m) => ({ at: m.startTime, ...m.detail }))
          .filter((m) => inside(m.at));
      return {
        frames: r.frames.filter(inside),
        shown: r.shown.filter(([at]) => inside(at)),
        events: r.events.filter(([, start]) => inside(start)),
        long: r.long.filter(([start]) => inside(start)),
        snapshots: marks('firestore:snapshot'),
        deliveries: marks('tasks:delivered'),
      };
    },
    [from, to],
  );
}

/** Each delivered list: database callback to drawn frame, and the store's own share of it. */
function deliveries(rec) {
  return rec.deliveries.map((d) => {
    const callback = rec.snapshots.filter((s) => s.at <= d.at).pop()?.at ?? d.at;
    const drawn = rec.shown.find(([at]) => at === d.at)?.[2] ?? NaN;
    return { toPaint: drawn - callback, inStore: d.at - callback, read: d.read, tasks: d.tasks };
  });
}

function typing(rec) {
  const byKey = new Map();
  for (const [id, , duration] of rec.events) byKey.set(id, Math.max(byKey.get(id) ?? 0, duration));
  const slow = [...byKey.values()];
  return { over: slow.filter((d) => d > 16).length, longest: Math.max(0, ...slow) };
}

function scrolling(rec) {
  const gaps = rec.frames.slice(1).map((t, i) => t - rec.frames[i]);
  const span = rec.frames[rec.frames.length - 1] - rec.frames[0];
  return {
    fps: gaps.length ? (gaps.length / span) * 1000 : 0,
    longest: Math.max(0, ...gaps),
    over25: gaps.filter((g) => g > 25).length,
    frames: gaps.length,
  };
}

const blocked = (rec) => rec.long.reduce((sum, [, d]) => sum + d, 0);

async function typeAndErase(page) {
  const search = page.getByPlaceholder('Search by Loan Account Number...');
  await search.click();
  const from = await now(page);
  await search.pressSequentially(TYPED, { delay: 150 });
  for (let i = 0; i < TYPED.length; i++) await search.press('Backspace', { delay: 150 });
  await page.waitForTimeout(300);
  return [from, await now(page)];
}

async function scrollDown(page) {
  await page.locator('[data-testid="task-card"]').nth(2).hover();
  const from = await now(page);
  for (let i = 0; i < 30; i++) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  return [from, await now(page)];
}

/**
 * Makes the next pull rewrite CHANGED tasks, as a changed task list would: their stored visit
 * status is set to one the server never sends (through the store, in its batches).
 */
async function stageChanges(page) {
  await page.evaluate(async (count) => {
    const store = globalThis.__vistora.caseStore;
    const tasks = await new Promise((resolve) => {
      const stop = store.subscribeToUserCases(null, (list) => {
        stop.then((cancel) => cancel?.());
        resolve(list);
      });
    });
    const stale = tasks.slice(0, count).map(({ synced, updatedAt, ...task }) => ({
      ...task,
      visit_status: 'Stale',
    }));
    await store.addUserCasesBatch(stale);
  }, CHANGED);
  await page.waitForTimeout(1000);
}

/** Starts a sync run in the page; answers its start and a wait for its end (page clock). */
async function startSync(page) {
  await stageChanges(page);
  const from = await now(page);
  await page.evaluate(() => {
    window.__benchSync = globalThis.__vistora.sync
      .syncPendingData('benchmark')
      .finally(() => (window.__benchSyncEnd = performance.now()));
  });
  // Past the request for the task list, into the storing.
  await page.waitForTimeout(300);
  const ended = async () => {
    await page.evaluate(() => window.__benchSync);
    return page.evaluate(() => window.__benchSyncEnd);
  };
  return { from, ended };
}

/** One task's visit status changed, as a screen's write makes it. */
async function changeOneTask(page) {
  const first = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const stop = globalThis.__vistora.caseStore.subscribeToUserCases(null, (tasks) => {
          stop.then((cancel) => cancel?.());
          resolve(tasks[0]);
        });
      }),
  );
  await page.waitForTimeout(200);
  const from = await now(page);
  const status = first.visit_status === 'Completed' ? 'Pending' : 'Completed';
  await page.evaluate((change) => globalThis.__vistora.caseStore.changeStatus(change), {
    id: first.id,
    status,
  });
  await page.waitForTimeout(500);
  return [from, await now(page)];
}

async function freshPage(page) {
  await page.reload();
  await tasksRow(page, COUNT).waitFor({ timeout: 120000 });
  await syncSettled(page);
  await page.waitForTimeout(500);
}

/**
 * One side of a round, at rest or during a sync: deliveries, then typing, then scrolling. During a
 * sync, typing and scrolling each get a run of their own, so that both fall inside one.
 */
async function side(page, duringSync) {
  const out = { covered: [], lasted: [] };
  const during = async (act) => {
    if (!duringSync) return act();
    const { from, ended } = await startSync(page);
    const span = await act();
    const end = await ended();
    out.covered.push(span[0] < end);
    out.lasted.push(end - from);
    await page.waitForTimeout(500);
    return [from, await now(page)];
  };

  await freshPage(page);
  const delivered = duringSync ? await during(async () => [0, 0]) : await changeOneTask(page);
  out.deliveries = deliveries(await recorded(page, ...delivered));

  await freshPage(page);
  let span;
  await during(async () => (span = await typeAndErase(page)));
  out.typing = typing(await recorded(page, ...span));
  out.typingBlocked = blocked(await recorded(page, ...span));

  await freshPage(page);
  await during(async () => (span = await scrollDown(page)));
  out.scrolling = scrolling(await recorded(page, ...span));
  out.scrollBlocked = blocked(await recorded(page, ...span));
  return out;
}

// BENCH_BASELINE: another checkout (say, the main branch before a change) whose web build runs
// beside this one's in the same rounds, in a browser context of its own, taking turns.
const apps = [{ name: 'this checkout', dir: undefined }];
if (process.env.BENCH_BASELINE) apps.push({ name: 'baseline', dir: process.env.BENCH_BASELINE });

const browser = await launchBrowser();
const servers = [];
try {
  for (const app of apps) {
    app.server = await startServer(COUNT, app.dir);
    servers.push(app.server);
    app.page = await openPage(browser, app.server.origin, recorder);
    await signIn(app.page, app.server.origin, COUNT);
    await syncSettled(app.page);
    app.results = { rest: [], sync: [] };
  }

  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? [false, true] : [true, false];
    const turn = round % 2 === 0 ? apps : [...apps].reverse();
    for (const app of turn) {
      for (const duringSync of order) {
        app.results[duringSync ? 'sync' : 'rest'].push(await side(app.page, duringSync));
      }
    }
  }
  if (process.env.BENCH_VERBOSE)
    console.log(
      JSON.stringify(
        apps.map((a) => a.results),
        null,
        1,
      ),
    );

  const col = (results, key) => {
    const all = results[key];
    const lists = all.flatMap((r) => r.deliveries);
    const paint = lists.map((d) => d.toPaint).filter(Number.isFinite);
    const perRun = all.map((r) => r.deliveries.length);
    const typed = all.map((r) => r.typing);
    const scrolled = all.map((r) => r.scrolling);
    const range = (xs, f = (x) => x.toFixed(1)) =>
      `${f(Math.min(...xs))}–${f(Math.max(...xs))}`.replace(/^(.+)–\1$/, '$1');
    return [
      range(perRun, String),
      lists.length
        ? range(
            lists.map((d) => d.read),
            String,
          )
        : '–',
      paint.length ? `median ${fmt(median(paint))}, max ${fmt(Math.max(...paint))}` : '–',
      lists.length ? `median ${fmt(median(lists.map((d) => d.inStore)))}` : '–',
      `${range(
        typed.map((t) => t.over),
        String,
      )} of ${TYPED.length * 2}, longest ${fmt(Math.max(...typed.map((t) => t.longest)))}`,
      fmt(Math.max(...all.map((r) => r.typingBlocked))),
      `${range(scrolled.map((x) => x.fps))} fps, longest ${fmt(
        Math.max(...scrolled.map((x) => x.longest)),
      )}, ${range(
        scrolled.map((x) => x.over25),
        String,
      )} over 25 ms`,
      fmt(Math.max(...all.map((r) => r.scrollBlocked))),
    ];
  };
  const labels = [
    'lists delivered',
    'records made anew per list',
    'database callback to drawn frame',
    'of it before the screen has the list',
    'keystrokes over 16 ms',
    'long tasks while typing (most)',
    'scrolling',
    'long tasks while scrolling (most)',
  ];
  const columns = apps.flatMap((app) => [
    [`${app.name}: at rest (one task changed)`, col(app.results, 'rest')],
    [`${app.name}: during a sync`, col(app.results, 'sync')],
  ]);
  console.log(
    `Dashboard with ${COUNT} tasks in Chromium, ${ROUNDS} rounds (frame ${fmt(FRAME_MS)})`,
  );
  console.log(`| | ${columns.map(([name]) => name).join(' | ')} |`);
  console.log(`|---|${columns.map(() => '---').join('|')}|`);
  labels.forEach((label, i) =>
    console.log(`| ${label} | ${columns.map(([, values]) => values[i]).join(' | ')} |`),
  );
  for (const app of apps) {
    const lasted = app.results.sync.flatMap((r) => r.lasted.map((ms) => (ms / 1000).toFixed(1)));
    const covered = app.results.sync.flatMap((r) => r.covered.slice(1));
    console.log(
      `${app.name}: sync runs lasted ${lasted.join(', ')} s; typing and scrolling began inside ` +
        `their run: ${covered.join(', ')}`,
    );
  }
} finally {
  await browser.close();
  for (const server of servers) await server.close();
}
