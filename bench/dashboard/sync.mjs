// The dashboard while a sync runs, against the same dashboard at rest, in one run: the web build
// (the browser tests' build), the reference server with TASKS cases for the agent, Chromium at
// 412 × 860. Each round reloads the page and, once the start-up sync is over, does the same three
// things twice, once at rest and once while a sync run (`syncPendingData`, pulling and storing
// every task) is under way; the two alternate which goes first.
// - Deliveries: from the database's callback (the store's "tasks:snapshot" mark on the browser's
//   timeline) to the frame that shows the delivered list (the first frame drawn after the list's
//   change reached the page: a requestAnimationFrame callback, then a message it posts, which runs
//   once that frame is drawn). At rest one task's visit status is changed; during the sync these
//   are the pull's own deliveries.
// - Typing: a six-character search typed and erased, 150 ms apart; the browser's event timing of
//   each keystroke (key to next paint, reported in 8 ms steps, only at 16 ms and over).
// - Scrolling: 30 wheel steps of 120 px down the list; the time between frames while it moves.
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
const FRAME_MS = 1000 / 60;
const TYPED = 'pntw00';

// Installed before the app's own code on every load: the frames, the changes to the page, the
// slow key events and the long tasks, all on the page's own clock.
function recorder() {
  const r = (window.__bench = { frames: [], painted: [], changes: [], events: [], long: [] });
  const channel = new MessageChannel();
  channel.port1.onmessage = (e) => r.painted.push([e.data, performance.now()]);
  const frame = () => {
    const now = performance.now();
    r.frames.push(now);
    channel.port2.postMessage(now);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver(() => r.changes.push(performance.now())).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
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
        painted: r.painted.filter(([raf]) => raf >= a),
        changes: r.changes.filter(inside),
        events: r.events.filter(([, start]) => inside(start)),
        long: r.long.filter(([start]) => inside(start)),
        snapshots: marks('tasks:snapshot'),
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
    const change = rec.changes.find((t) => t >= d.at && t <= d.at + 1000) ?? d.at;
    const drawn = rec.painted.find(([raf]) => raf >= change)?.[1] ?? NaN;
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

/** Starts a sync run in the page; the returned function waits for its end (page clock). */
async function startSync(page) {
  await page.evaluate(() => {
    window.__benchSync = globalThis.__vistora.sync
      .syncPendingData('benchmark')
      .finally(() => (window.__benchSyncEnd = performance.now()));
  });
  // Past the request for the task list, into the storing.
  await page.waitForTimeout(300);
  return async () => {
    await page.evaluate(() => window.__benchSync);
    return page.evaluate(() => window.__benchSyncEnd);
  };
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
    const from = await now(page);
    const ended = await startSync(page);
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

const server = await startServer(COUNT);
const browser = await launchBrowser();
try {
  const page = await openPage(browser, server.origin, recorder);
  await signIn(page, server.origin, COUNT);
  await syncSettled(page);

  const results = { rest: [], sync: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? [false, true] : [true, false];
    for (const duringSync of order) {
      results[duringSync ? 'sync' : 'rest'].push(await side(page, duringSync));
    }
  }
  if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(results, null, 1));

  const all = (key, pick) => results[key].flatMap(pick);
  const col = (key) => {
    const lists = all(key, (r) => r.deliveries);
    const paint = lists.map((d) => d.toPaint).filter(Number.isFinite);
    const perRun = results[key].map((r) => r.deliveries.length);
    const typed = results[key].map((r) => r.typing);
    const scrolled = results[key].map((r) => r.scrolling);
    const range = (xs, f = (x) => x.toFixed(1)) =>
      `${f(Math.min(...xs))}–${f(Math.max(...xs))}`.replace(/^(.+)–\1$/, '$1');
    return [
      `${range(perRun, String)}`,
      lists.length
        ? `${range(
            lists.map((d) => d.read),
            String,
          )}`
        : '–',
      paint.length ? `median ${fmt(median(paint))}, max ${fmt(Math.max(...paint))}` : '–',
      lists.length ? `median ${fmt(median(lists.map((d) => d.inStore)))}` : '–',
      `${range(
        typed.map((t) => t.over),
        String,
      )} of ${TYPED.length * 2}, longest ${fmt(Math.max(...typed.map((t) => t.longest)))}`,
      `${fmt(Math.max(...results[key].map((r) => r.typingBlocked)))}`,
      `${range(scrolled.map((s) => s.fps))} fps, longest ${fmt(
        Math.max(...scrolled.map((s) => s.longest)),
      )}, ${range(
        scrolled.map((s) => s.over25),
        String,
      )} over 25 ms`,
      `${fmt(Math.max(...results[key].map((r) => r.scrollBlocked)))}`,
    ];
  };
  const labels = [
    'lists delivered',
    'records made anew per list',
    'database callback to drawn frame',
    'of it in the store (conversion)',
    'keystrokes over 16 ms',
    'long tasks while typing (most)',
    'scrolling',
    'long tasks while scrolling (most)',
  ];
  const [rest, sync] = [col('rest'), col('sync')];
  console.log(
    `Dashboard with ${COUNT} tasks in Chromium, ${ROUNDS} rounds (frame ${fmt(FRAME_MS)})`,
  );
  console.log(`| | at rest (one task changed) | during a sync |`);
  console.log(`|---|---|---|`);
  labels.forEach((label, i) => console.log(`| ${label} | ${rest[i]} | ${sync[i]} |`));
  const lasted = results.sync.flatMap((r) => r.lasted.map((ms) => (ms / 1000).toFixed(1)));
  const covered = results.sync.flatMap((r) => r.covered.slice(1));
  console.log(
    `sync runs lasted ${lasted.join(', ')} s; typing and scrolling began inside their run: ` +
      covered.join(', '),
  );
} finally {
  await browser.close();
  await server.close();
}
