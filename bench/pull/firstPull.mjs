// The first pull after sign-in as the agent waits for it, in Chromium: the web build of a baseline
// git revision and of this checkout (each the browser tests' build, made in its own folder with its
// own Metro cache), each served by the reference server with TASKS cases, a fresh browser profile
// per round, the two alternating which goes first. Per round: from "Verify OTP" to the listed
// tasks on screen, the sign-in's sync run (lock taken to lock released), and the main thread's
// long tasks during that run.
// Run: node bench/pull/firstPull.mjs <baseline revision> [tasks=2000] [rounds=3]
import fs from 'node:fs';
import path from 'node:path';

import {
  ROOT,
  buildAt,
  buildIn,
  enterCode,
  fmt,
  launchBrowser,
  median,
  openPage,
  serveBuild,
  syncSettled,
  tasksRow,
} from '../dashboard/session.mjs';

const HOOKS = { EXPO_PUBLIC_E2E_HOOKS: '1' };

const [baselineRef, countArg = '2000', roundsArg = '3'] = process.argv.slice(2);
if (!baselineRef) {
  console.error('Usage: node bench/pull/firstPull.mjs <baseline revision> [tasks] [rounds]');
  process.exit(1);
}
const COUNT = Number(countArg);
const ROUNDS = Number(roundsArg);

function recorder() {
  const r = (window.__bench = { long: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) r.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

async function firstPull(browser, origin) {
  const page = await openPage(browser, origin, recorder, { serviceWorkers: 'block' });
  try {
    await enterCode(page, origin);
    const pressed = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await tasksRow(page, COUNT).waitFor({ timeout: 180000 });
    await page.getByTestId('task-card').first().waitFor();
    const listed = await page.evaluate(() => performance.now());
    await syncSettled(page);
    return await page.evaluate(
      ([from, shown]) => {
        const lines = globalThis.__vistora.log.getLogLines();
        const toPage = (epoch) => epoch - performance.timeOrigin;
        const start = toPage(lines.find((l) => l.text.startsWith('[SyncLock] Lock acquired')).time);
        const end = toPage(lines.find((l) => l.text.startsWith('[SyncLock] Lock released')).time);
        const long = window.__bench.long
          .filter(([s, d]) => s + d >= start && s <= end)
          .map(([, d]) => d);
        return {
          listed: shown - from,
          sync: end - start,
          blocked: long.reduce((a, b) => a + b, 0),
          longest: Math.max(0, ...long),
          over100: long.filter((d) => d > 100).length,
        };
      },
      [pressed, listed],
    );
  } finally {
    await page.context().close();
  }
}

const baseDir = buildAt(baselineRef, HOOKS);
buildIn(ROOT, HOOKS);
const sides = [
  {
    label: `baseline (${baselineRef})`,
    server: await serveBuild(path.join(baseDir, '.e2e-dist'), COUNT),
    runs: [],
  },
  {
    label: 'this checkout',
    server: await serveBuild(path.join(ROOT, '.e2e-dist'), COUNT),
    runs: [],
  },
];
const browser = await launchBrowser();
try {
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? sides : [...sides].reverse();
    for (const side of order) side.runs.push(await firstPull(browser, side.server.origin));
  }
} finally {
  await browser.close();
  for (const side of sides) await side.server.close();
  fs.rmSync(baseDir, { recursive: true, force: true });
}

const secs = (ms) => `${(ms / 1000).toFixed(1)} s`;
console.log(
  `First pull of ${COUNT} tasks after sign-in, Chromium, ${ROUNDS} rounds (median, runs)`,
);
console.log(
  '| build | tasks on screen after "Verify OTP" | sync run | main thread in long tasks | longest task | tasks over 100 ms |',
);
console.log('|---|---|---|---|---|---|');
for (const { label, runs } of sides) {
  const col = (key, show) =>
    `${show(median(runs.map((r) => r[key])))} (${runs.map((r) => show(r[key])).join(', ')})`;
  console.log(
    `| ${label} | ${col('listed', secs)} | ${col('sync', secs)} | ${col('blocked', secs)} | ${fmt(Math.max(...runs.map((r) => r.longest)))} | ${runs.map((r) => r.over100).join(', ')} |`,
  );
}
