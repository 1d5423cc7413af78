// A production build and a test build made one after the other on one machine, sharing one bundler
// cache: each gets its own code. The page of the production build has no test hooks, the test
// build's has them, whichever was built first; and the build step refuses a folder that has the
// hooks when it should not.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkTestHooks, ensureWebBuild } from '../scripts/webBuild.mjs';
import { expect, test } from './support/fixtures';
import { E2E_ENV } from './support/globalSetup';

// The server is CommonJS JavaScript.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildServer } = require('../server/app');

let work: string;

test.beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-build-kinds-'));
});
test.afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

/** Whether the page served from `webRoot` installs the test hooks. */
async function pageHasHooks(page: import('@playwright/test').Page, webRoot: string) {
  const dataDir = fs.mkdtempSync(path.join(work, 'data-'));
  const app = await buildServer({ webRoot, dataDir, dev: true });
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    await page.goto(`http://127.0.0.1:${app.server.address().port}/`);
    await expect(page.getByTestId('splash-logo')).toBeVisible();
    return await page.evaluate(() => '__vistora' in globalThis);
  } finally {
    await app.close();
  }
}

test('a production build after a test build has no hooks, and a test build after it has them', async ({
  page,
}) => {
  test.setTimeout(240_000);
  // One bundler cache for all three builds, as on a developer's machine.
  const cache = { TMPDIR: path.join(work, 'cache') };
  fs.mkdirSync(cache.TMPDIR);
  const builds = [
    { dir: path.join(work, 'test-1'), env: { ...E2E_ENV, ...cache }, hooks: true },
    { dir: path.join(work, 'production'), env: cache, hooks: false },
    { dir: path.join(work, 'test-2'), env: { ...E2E_ENV, ...cache }, hooks: true },
  ];
  for (const build of builds) {
    await ensureWebBuild({ outDir: build.dir, env: build.env, log: () => {} });
  }
  for (const build of builds) {
    expect({ build: path.basename(build.dir), hooks: await pageHasHooks(page, build.dir) }).toEqual(
      { build: path.basename(build.dir), hooks: build.hooks },
    );
  }
});

test('the build step refuses a production folder with the hooks and a test folder without', () => {
  const leaked = path.join(work, 'leaked');
  fs.mkdirSync(path.join(leaked, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(leaked, '_expo', 'entry.js'), 'globalThis.__vistora = {};');
  expect(() => checkTestHooks(leaked, false)).toThrow(/contains the test hooks/);
  expect(() => checkTestHooks(leaked, true)).not.toThrow();

  const clean = path.join(work, 'clean');
  fs.mkdirSync(clean);
  fs.writeFileSync(path.join(clean, 'entry.js'), 'console.log("app");');
  expect(() => checkTestHooks(clean, false)).not.toThrow();
  expect(() => checkTestHooks(clean, true)).toThrow(/lacks the test hooks/);
});
