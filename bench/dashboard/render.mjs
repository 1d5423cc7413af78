// The dashboard's first render with 2,000 tasks in Chromium: the web build (the browser tests'
// build), the reference server with 2,000 cases for the agent, one sign-in, then RUNS reloads.
// Each reload mounts the dashboard afresh, which draws its list from the local database once the
// subscription delivers the 2,000 tasks. Measured in the page:
// - the main-thread task in which the first cards appeared (delivery, filter, sort, first page of
//   cards), against a 16 ms frame;
// - every long task (over 50 ms) from the page's start until the cards are there;
// - typing a search into the box: the browser's own event timing of each keystroke (input to the
//   next paint).
// Run: node bench/dashboard/render.mjs [tasks] [runs]
import {
  fmt,
  launchBrowser,
  median,
  openPage,
  signIn,
  startServer,
  syncSettled,
} from './session.mjs';

const COUNT = Number(process.argv[2] ?? 2000);
const RUNS = Number(process.argv[3] ?? 5);
const FRAME_MS = 16;

// Installed before the app's own code on every load: marks, in the browser's trace, the task
// in which the first cards reached the page, and records slow key events.
function watchRender() {
  const w = window;
  w.__bench = { events: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (['keydown', 'keypress', 'input', 'keyup'].includes(e.name)) {
        w.__bench.events.push([e.name, e.duration, e.processingEnd - e.processingStart]);
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="task-card"]')) return;
    // Mutation records are delivered at the end of the task that made them.
    console.timeStamp('vistora-first-cards');
    w.__bench.firstCards = performance.now();
    seen.disconnect();
  });
  seen.observe(document, { childList: true, subtree: true });
}

/** The duration in ms of the main-thread task that holds the first-cards mark, from a trace. */
function renderTaskMs(events) {
  const mark = events.find(
    (e) => e.name === 'TimeStamp' && e.args?.data?.message === 'vistora-first-cards',
  );
  if (!mark) return null;
  const tasks = events.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.ph === 'X' &&
      e.pid === mark.pid &&
      e.tid === mark.tid &&
      e.ts <= mark.ts &&
      mark.ts <= e.ts + e.dur,
  );
  if (tasks.length === 0) return null;
  return Math.max(...tasks.map((e) => e.dur)) / 1000;
}

async function traced(page, action) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel',
    transferMode: 'ReportEvents',
  });
  await action();
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  return events;
}

const server = await startServer(COUNT);
const browser = await launchBrowser();

try {
  const page = await openPage(browser, server.origin, watchRender);
  await signIn(page, server.origin, COUNT);
  await syncSettled(page);

  const runs = [];
  for (let run = 0; run < RUNS; run++) {
    let firstCardsAt = 0;
    const events = await traced(page, async () => {
      await page.reload();
      await page.getByText(`Tasks (${COUNT})`, { exact: true }).waitFor({ timeout: 60000 });
      firstCardsAt = await page.evaluate(() => window.__bench.firstCards);
    });
    runs.push({ firstCardsAt, renderTask: renderTaskMs(events) });
    await syncSettled(page);
  }

  // Typing a search once everything has settled: the browser's timing of each key event that took
  // longer than a frame (from the key to the next paint).
  const search = page.getByPlaceholder('Search by Loan Account Number...');
  await search.click();
  await page.evaluate(() => (window.__bench.events = []));
  const typed = 'pntw00';
  await search.pressSequentially(typed, { delay: 150 });
  for (let i = 0; i < typed.length; i++) await search.press('Backspace', { delay: 150 });
  await page.waitForTimeout(500);
  const slowKeys = await page.evaluate(() => window.__bench.events);
  if (process.env.BENCH_VERBOSE) console.log(slowKeys);

  const renderTasks = runs.map((r) => r.renderTask).filter((d) => d !== null);
  const line = (label, value) => console.log(`  ${label.padEnd(44)}${value}`);
  console.log(`Dashboard with ${COUNT} tasks in Chromium (${RUNS} reloads; frame ${FRAME_MS} ms)`);
  line(
    'first cards on screen after page start',
    `median ${fmt(median(runs.map((r) => r.firstCardsAt)))} (splash 2000 ms)`,
  );
  line(
    'task that drew the first cards',
    renderTasks.length
      ? `median ${fmt(median(renderTasks))}, max ${fmt(Math.max(...renderTasks))}`
      : 'not found in the trace',
  );
  const overFrame = slowKeys.filter(([, d]) => d > FRAME_MS);
  line(
    `key events of ${typed.length * 2} keystrokes over ${FRAME_MS} ms`,
    `${overFrame.length}, longest ${fmt(Math.max(0, ...slowKeys.map(([, d]) => d)))} ` +
      '(key to next paint, in 8 ms steps)',
  );
  line(
    'longest key handler (filter and re-render)',
    fmt(Math.max(0, ...slowKeys.map(([, , p]) => p))),
  );
} finally {
  await browser.close();
  await server.close();
}
