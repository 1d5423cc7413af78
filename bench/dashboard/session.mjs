// What the dashboard benchmarks share: the browser tests' web build, the reference server with a
// number of generated cases for the first agent, Chromium at 412 × 860, and a signed-in page.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const { buildServer } = require(path.join(ROOT, 'server/app.js'));
const { ensureWebBuild } = await import(path.join(ROOT, 'scripts/webBuild.mjs'));

export const EMAIL = 'asha.kulkarni@example.com';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/lib/chromium/chromium', '/usr/bin/chromium']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('No Chromium: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** The settings of the browser tests' build (a production bundle with their hooks). */
export const TEST_BUILD_ENV = { EXPO_PUBLIC_E2E_HOOKS: '1', EXPO_PUBLIC_DIRECTIONS_API_URL: '/' };

/** The test build of the tracked files at `ref`, made beside a link to this node_modules. */
export function buildAt(ref, env = TEST_BUILD_ENV) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-bench-build-'));
  const tar = execFileSync('git', ['archive', ref], { cwd: ROOT, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  buildIn(dir, env);
  return dir;
}

/** Makes (when stale) the test build of the checkout at `dir`, in its own Metro cache. */
export function buildIn(dir, env = TEST_BUILD_ENV) {
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-bench-metro-'));
  const script = `import(${JSON.stringify(path.join(dir, 'scripts', 'webBuild.mjs'))}).then((m) => m.ensureWebBuild({ outDir: '.e2e-dist', env: ${JSON.stringify(env)}, log: () => {} }))`;
  execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: dir,
    env: { ...process.env, TMPDIR: cache },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  fs.rmSync(cache, { recursive: true, force: true });
}

/**
 * Builds (when stale) and serves the web build of the checkout at `appDir` (this one by default)
 * with `cases` cases; `close` ends it all.
 */
export async function startServer(cases, appDir = ROOT) {
  // The browser tests' build, shared with them; another checkout builds in its own Metro cache.
  if (appDir === ROOT) await ensureWebBuild({ outDir: '.e2e-dist', env: TEST_BUILD_ENV });
  else buildIn(appDir);
  return serveBuild(path.join(appDir, '.e2e-dist'), cases);
}

/** Serves the web build in `webRoot` with `cases` generated cases; `close` ends it. */
export async function serveBuild(webRoot, cases) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-bench-'));
  const server = await buildServer({
    webRoot,
    dataDir,
    dev: true,
    cases,
    logger: false,
    print: () => {},
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  return {
    origin: `http://127.0.0.1:${server.server.address().port}`,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-quic'] });
}

/**
 * A context at the phone's size with the grants the app asks for, running `init` on each load.
 * `serviceWorkers: 'block'` keeps the worker's precaching of the whole build from running beside
 * what is measured.
 */
export async function openPage(browser, origin, init, { serviceWorkers = 'allow' } = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers,
  });
  await context.grantPermissions(['geolocation', 'camera', 'microphone'], { origin });
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
  if (init) await context.addInitScript(init);
  return context.newPage();
}

export function tasksRow(page, count) {
  return page.getByText(`Tasks (${count})`, { exact: true });
}

/** Opens the sign-in page, asks for a code and types the one from the server's outbox. */
export async function enterCode(page, origin) {
  await page.goto(origin);
  await page.getByPlaceholder('Email or Phone Number').fill(EMAIL, { timeout: 20000 });
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText(`OTP sent to ${EMAIL}`).waitFor();
  const outbox = await fetch(`${origin}/dev/outbox?identifier=${encodeURIComponent(EMAIL)}`);
  await page.getByPlaceholder('Enter OTP').fill((await outbox.json()).code);
}

/** Signs the agent in with the code from the server's outbox and waits for the listed tasks. */
export async function signIn(page, origin, count, timeout = 120000) {
  await enterCode(page, origin);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await tasksRow(page, count).waitFor({ timeout });
}

/** Waits until no sync run holds the lock (the last lock line of the log is a release). */
export async function syncSettled(page) {
  await page.waitForFunction(
    () => {
      const lines = globalThis.__vistora?.log.getLogLines() ?? [];
      const locks = lines.filter((l) => /^\[SyncLock\] Lock (acquired|released)/.test(l.text));
      return locks.length > 0 && locks[locks.length - 1].text.includes('released');
    },
    undefined,
    { timeout: 180000, polling: 250 },
  );
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const fmt = (ms) => `${ms.toFixed(1)} ms`;

/**
 * A baseline git revision against this checkout in one run: each side's test build served with
 * `count` cases, one page per side opened by `open(browser, origin)`, then `rounds` rounds of
 * `round(page)` per side, the two sides alternating which goes first. Answers each side's label
 * and its rounds' results (printed too with BENCH_VERBOSE=1).
 */
export async function againstBaseline(baselineRef, { count, rounds, open, round }) {
  const baseDir = buildAt(baselineRef);
  buildIn(ROOT);
  const sides = [
    { label: `baseline (${baselineRef})`, root: path.join(baseDir, '.e2e-dist'), runs: [] },
    { label: 'this checkout', root: path.join(ROOT, '.e2e-dist'), runs: [] },
  ];
  const browser = await launchBrowser();
  try {
    for (const side of sides) {
      side.server = await serveBuild(side.root, count);
      side.page = await open(browser, side.server.origin);
    }
    for (let r = 0; r < rounds; r++) {
      const order = r % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order) side.runs.push(await round(side.page));
    }
  } finally {
    await browser.close();
    for (const side of sides) await side.server?.close();
    fs.rmSync(baseDir, { recursive: true, force: true });
  }
  if (process.env.BENCH_VERBOSE)
    console.log(
      JSON.stringify(
        sides.map((s) => s.runs),
        null,
        1,
      ),
    );
  return sides.map(({ label, runs }) => ({ label, runs }));
}
