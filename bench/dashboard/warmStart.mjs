// A start with a stored sign-in, a baseline git revision against this checkout in one run: each
// side's test build (made in its own folder with its own Metro cache, see session.mjs), served by its
// own reference server with TASKS cases, one page per side in Chromium at 412 × 860 (service workers
// blocked), signed in once and its first pull done. Then ROUNDS reloads per side, the two sides
// alternating which goes first, each reload once the previous start's sync run is over. Measured in
// the page, from the start of its load:
// - the splash's first paint: the frame after the splash entered the page;
// - the dashboard's arrival: the splash replaced by the dashboard;
// - the first task card in the page.
// The figures are the first card after the dashboard's arrival (what the agent waits for once the
// splash has gone), and after the splash's first paint.
// Run: node bench/dashboard/warmStart.mjs <baseline revision> [tasks=2000] [rounds=5]

import { againstBaseline, median, openPage, signIn, syncSettled } from './session.mjs';

const [baselineRef, countArg = '2000', roundsArg = '5'] = process.argv.slice(2);
if (!baselineRef) {
  console.error('Usage: node bench/dashboard/warmStart.mjs <baseline revision> [tasks] [rounds]');
  process.exit(1);
}
const COUNT = Number(countArg);
const ROUNDS = Number(roundsArg);

// Installed before the app's own code on every load.
function marks() {
  const m = (window.__warm = {});
  const has = (id) => document.querySelector(`[data-testid="${id}"]`) !== null;
  const seen = new MutationObserver(() => {
    // Mutation records are delivered at the end of the task that made them, before its paint.
    if (m.splashIn === undefined && has('screen-Splash')) {
      m.splashIn = performance.now();
      requestAnimationFrame(() => (m.splash = performance.now()));
    }
    if (m.dashboard === undefined && has('screen-Dashboard')) m.dashboard = performance.now();
    if (m.card === undefined && has('task-card')) {
      m.card = performance.now();
      seen.disconnect();
    }
  });
  seen.observe(document, { childList: true, subtree: true });
}

async function openSignedIn(browser, origin) {
  const page = await openPage(browser, origin, marks, { serviceWorkers: 'block' });
  await signIn(page, origin, COUNT, 180000);
  await syncSettled(page);
  return page;
}

async function round(page) {
  await page.reload();
  await page.waitForFunction(
    () => window.__warm?.card !== undefined && window.__warm?.splash,
    null,
    {
      timeout: 60000,
    },
  );
  const m = await page.evaluate(() => window.__warm);
  // The next start begins with no sync run of this one still going.
  await syncSettled(page);
  return m;
}

const sides = await againstBaseline(baselineRef, {
  count: COUNT,
  rounds: ROUNDS,
  open: openSignedIn,
  round,
});

const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
console.log(`\nWarm start, ${COUNT} stored tasks, ${ROUNDS} reloads per side (medians)\n`);
console.log(
  '| side | splash painted | dashboard in | first card | first card after the dashboard | first card after the splash painted | after the dashboard, each reload |',
);
console.log('|---|---|---|---|---|---|---|');
for (const side of sides) {
  const after = side.runs.map((m) => m.card - m.dashboard);
  console.log(
    `| ${side.label} | ${s(median(side.runs.map((m) => m.splash)))} | ${s(
      median(side.runs.map((m) => m.dashboard)),
    )} | ${s(median(side.runs.map((m) => m.card)))} | **${s(median(after))}** | ${s(
      median(side.runs.map((m) => m.card - m.splash)),
    )} | ${after.map((ms) => `${Math.round(ms)} ms`).join(', ')} |`,
  );
}
