// The installed web app opens without network: after one online visit the service worker holds
// the whole app, the stored sign-in opens the dashboard, and the cases come from the device.
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expectAccessible } from './support/accessibility';
import { currentRoute, inApp } from './support/app';
import { expect, test } from './support/fixtures';
import { E2E_NEXT_DIST } from './support/globalSetup';
import { layNextBuild } from './support/nextBuild';
import { SPLASH_MS, signIn } from './support/session';

const CASES = [
  { id: 21, customer_name: 'Farida Shaikh', lender_name: 'Deccan Credit', visit_in_days: 0 },
  { id: 22, customer_name: 'Girish Kulkarni', lender_name: 'Deccan Credit', visit_in_days: 1 },
  { id: 23, customer_name: 'Hema Iyer', lender_name: 'Sahyadri Finserv', visit_in_days: 1 },
];
const OFFLINE_TEXT = 'Offline: showing the cases saved on this device';

// Every other browser test blocks service workers (see playwright.config.ts); this one needs it.
test.use({ serviceWorkers: 'allow', serverOptions: { cases: CASES } });

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'camera', 'microphone']);
});

const cardNames = (page: Page) =>
  page.getByTestId('task-card').evaluateAll((cards) => cards.map((c) => c.textContent ?? ''));

test('after one online visit a reload without network opens the dashboard with the stored cases and says it is offline', async ({
  page,
  context,
  appServer,
  request,
}) => {
  await signIn(page, request);
  await expect(page.getByTestId('task-card')).toHaveCount(CASES.length);
  const online = await cardNames(page);
  await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0);
  // The worker is active once it has stored every file of the build.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // No network at all: the browser reports offline and the server is gone, so nothing can come
  // from anywhere but the device.
  await appServer.app.close();
  await context.setOffline(true);
  await page.reload();

  await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Dashboard');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.getByTestId('task-card')).toHaveCount(CASES.length);
  expect(await cardNames(page)).toEqual(online);
  await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
  await expectAccessible(page, 'dashboard offline, with its strip');
  expect(await inApp(page, (h) => h.session.getUserId())).toBeTruthy();

  await context.setOffline(false);
});

test.describe('a new build', () => {
  // Each test serves its own copy of the test build, which it changes while the server runs.
  test.use({
    // Playwright reads which fixtures a function needs from its first parameter: none here.
    // eslint-disable-next-line no-empty-pattern
    serverOptions: async ({}, use) => {
      const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-web-'));
      fs.cpSync(path.resolve(__dirname, '..', '.e2e-dist'), webRoot, { recursive: true });
      try {
        await use({ cases: CASES, webRoot });
      } finally {
        fs.rmSync(webRoot, { recursive: true, force: true });
      }
    },
  });

  /** Whether the page that runs is the second build, and what the worker holds of its page. */
  const pageBuild = (page: Page) =>
    page.evaluate(() =>
      document.querySelector('meta[name="vistora-build"]')?.getAttribute('content'),
    );
  const storedPages = (page: Page) =>
    page.evaluate(async () => {
      const found: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) {
          if (!new URL(req.url).pathname.endsWith('/index.html')) continue;
          const text = (await (await cache.match(req))?.text()) ?? '';
          found.push(/name="vistora-build" content="2"/.test(text) ? 'second' : 'first');
        }
      }
      return found;
    });

  test('is stored by the start that finds it, taken by the next one, and then opens offline', async ({
    page,
    context,
    appServer,
    serverOptions,
  }) => {
    const webRoot = String(serverOptions.webRoot);
    await page.goto('/');
    await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Login');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    expect(await storedPages(page)).toEqual(['first']);

    // A new build appears on the server: its page differs, and so does the worker's list.
    layNextBuild(path.resolve(__dirname, '..', E2E_NEXT_DIST), webRoot);

    // This start still runs the build it has; meanwhile the browser finds the new worker, which
    // stores the new build beside the old one and waits.
    await page.reload();
    expect(await pageBuild(page)).toBeUndefined();
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null),
        {
          timeout: 20000,
        },
      )
      .toBe(true);
    expect((await storedPages(page)).sort()).toEqual(['first', 'second']);

    // The next start takes the new build (reloading once at once), and the old one goes.
    await page.reload();
    // The page reloads itself once more: a question asked meanwhile is asked again.
    await expect.poll(() => pageBuild(page).catch(() => 'reloading'), { timeout: 20000 }).toBe('2');
    await page.waitForLoadState();
    await expect.poll(() => storedPages(page)).toEqual(['second']);

    // It opens without network too.
    await appServer.app.close();
    await context.setOffline(true);
    await page.reload();
    expect(await pageBuild(page)).toBe('2');
    await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Login');
    await context.setOffline(false);
  });
});
