// A shared phone: one agent signs out (offline, a visit not sent yet) and hands the browser to
// another, whose sign-in is followed by a crash (the browser's process killed with SIGKILL) at
// several moments. The next start is the second agent's or the sign-in screen, never the first
// agent's; the first agent's borrowers are not readable meanwhile, and the unsent visit reaches the
// server exactly once, with its recording, when its agent signs in again.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expectAccessible } from './support/accessibility';
import { currentRoute, inApp } from './support/app';
import { findChromium } from './support/chromium';
import { expect, test } from './support/fixtures';
import { codeFromOutbox, SPLASH_MS } from './support/session';
import { receivedVisits } from './support/visits';

const ASHA = { id: '101', name: 'Asha Kulkarni', email: 'asha.kulkarni@example.com' };
const RAVI = { id: '102', name: 'Ravi Deshmukh', email: 'ravi.deshmukh@example.com' };
const CASES = [601, 602].map((id) => ({
  id,
  customer_name: `Customer ${id}`,
  portfolio_file_name: 'Portfolio A',
  product_name: 'Two-wheeler',
}));
const WAITING = `1 visit of ${ASHA.name} is waiting on this device: sign in as ${ASHA.name} to send them`;

test.use({ serverOptions: { cases: CASES, taskShape: 'task-list' } });
test.setTimeout(240_000);

/** The browser of one run of the "phone": its own profile folder, kept across crashes. */
async function launch(
  profile: string,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--disable-quic'],
    baseURL,
    viewport: { width: 412, height: 860 },
    locale: 'en-IN',
    serviceWorkers: 'block',
  });
  await context.grantPermissions(['geolocation', 'camera', 'microphone'], { origin: baseURL });
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** Kills the browser's main process (the one started on `profile`) as a crash would. */
async function crash(context: BrowserContext, profile: string): Promise<void> {
  const ours = new Map<number, number>(); // pid → parent pid, of the processes on `profile`
  for (const entry of fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
    try {
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (!args.some((a) => a.includes(profile))) continue;
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      ours.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended meanwhile.
    }
  }
  const main = [...ours].filter(([, parent]) => !ours.has(parent)).map(([pid]) => pid);
  expect(main).toHaveLength(1);
  process.kill(main[0], 'SIGKILL');
  await context.close().catch(() => undefined);
}

/** The route the app starts on (past the splash). */
async function firstRoute(page: Page): Promise<string | null> {
  await page.goto('/');
  let route: string | null = null;
  await expect
    .poll(
      async () => {
        route = await currentRoute(page).catch(() => null);
        return route === 'Login' || route === 'Dashboard';
      },
      { timeout: SPLASH_MS + 15000 },
    )
    .toBe(true);
  return route;
}

async function requestCode(page: Page, identifier: string) {
  await page.getByPlaceholder('Email or Phone Number').fill(identifier);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText(`OTP sent to ${identifier}`)).toBeVisible();
}

const sync = (page: Page) =>
  inApp(page, (h) => h.sync.syncPendingData('e2e').catch((e: Error) => `rejected ${e.message}`));

test('a crash after an agent switch never brings back the agent who signed out', async ({
  appServer,
  request,
}) => {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-phone-'));
  try {
    let { context, page } = await launch(profile, appServer.url);

    // Asha signs in, gets her cases, and finishes case 601 with a recording.
    expect(await firstRoute(page)).toBe('Login');
    await requestCode(page, ASHA.email);
    await page.getByPlaceholder('Enter OTP').fill(await codeFromOutbox(request, ASHA.email));
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await expect.poll(() => currentRoute(page)).toBe('Dashboard');
    await expect.poll(() => sync(page)).toBe('Sync Successfull.');
    await context.setOffline(true);
    const recording: string = await inApp(page, async (h) => {
      const at = await h.files.writeFile('audio/6010000_1.m4a', new Uint8Array(2048).fill(3));
      await h.caseStore.saveAllocationDetails({
        id: 601,
        disposition: { code: 'DL', label: 'Door Lock (DL)' },
        summary_recording: { uuid: 's-601', audioPath: at, isSync: false, audioDuration: 5 },
      });
      await h.visit.closeVisit(601);
      return at;
    });

    // Offline, the sign-out asks first, then goes ahead.
    await page.getByRole('button', { name: 'Logout' }).click();
    const question = page.getByRole('alertdialog');
    await expect(question).toContainText('1 visit is not uploaded yet.');
    await expect(question).toContainText('Signing in again needs the network');
    await question.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByPlaceholder('Email or Phone Number')).toBeVisible();
    await expect(page.getByText(WAITING)).toBeVisible();
    await expectAccessible(page, 'Login with visits of another agent waiting');
    if (process.env.VISTORA_SHOTS) {
      await page.screenshot({ path: path.join(process.env.VISTORA_SHOTS, 'login-waiting.png') });
    }
    // No borrower of Asha's is readable from the device any more: the cache was emptied.
    expect(
      await inApp(page, async (h) => {
        const db = await h.firestore.getDocumentDatabase();
        const tasks = await db.getAll(['Allocation', 'allocation-data', '101'], null, 'cache');
        const records = await db.getAll(
          ['AllocationDetails', 'allocation-data', '101'],
          null,
          'cache',
        );
        return [...tasks, ...records].map((d: { id: string }) => d.id);
      }),
    ).toEqual([]);
    await context.setOffline(false);

    // Ravi signs in, and the browser is killed at these moments after he pressed "Verify OTP" (the
    // last ones after his dashboard showed: the browser writes localStorage to disk lazily, within
    // some seconds, and an earlier version came back as Asha after such a crash).
    for (const [after, waitMs] of [
      ['verify', 0],
      ['verify', 250],
      ['verify', 1200],
      ['dashboard', 0],
      ['dashboard', 20_000],
    ] as const) {
      if ((await currentRoute(page)) !== 'Login') expect(await firstRoute(page)).toBe('Login');
      await requestCode(page, RAVI.email);
      await page.getByPlaceholder('Enter OTP').fill(await codeFromOutbox(request, RAVI.email));
      await page.getByRole('button', { name: 'Verify OTP' }).click();
      if (after === 'dashboard') await expect.poll(() => currentRoute(page)).toBe('Dashboard');
      if (waitMs > 0) await page.waitForTimeout(waitMs);
      await crash(context, profile);

      ({ context, page } = await launch(profile, appServer.url));
      const route = await firstRoute(page);
      const who = await inApp(page, (h) => h.session.getUserId());
      const token = await inApp(page, (h) => h.session.getToken());
      if (route === 'Dashboard') {
        expect(who, `started as ${who} after a crash ${waitMs} ms after ${after}`).toBe(RAVI.id);
        // Ravi signs out (online, nothing waiting: at once) for the next round.
        await page.getByRole('button', { name: 'Logout' }).click();
        await expect(page.getByPlaceholder('Email or Phone Number')).toBeVisible();
      } else {
        expect(route).toBe('Login');
        if (after === 'dashboard') {
          throw new Error(`Ravi's sign-in was lost by a crash ${waitMs} ms after his dashboard`);
        }
        // A sign-in screen never carries a token of anyone.
        expect(token).toBeNull();
      }
      await expect(page.getByText(WAITING)).toBeVisible();
    }

    // The sweep at the start a few days later keeps the recording of Asha's unsent visit.
    await page.clock.setFixedTime(Date.now() + 3 * 24 * 60 * 60 * 1000);
    await firstRoute(page);
    await expect
      .poll(() => inApp(page, (h) => h.log.getLogLines().map((l: { text: string }) => l.text)))
      .toContain('[Files] Swept 0 leftover visit files');
    expect(await inApp(page, (h, at) => h.files.fileExists(at), recording)).toBe(true);
    await context.close();
    ({ context, page } = await launch(profile, appServer.url));

    // Asha signs in again: her visit comes back and goes to the server, once.
    expect(await firstRoute(page)).toBe('Login');
    await requestCode(page, ASHA.email);
    await page.getByPlaceholder('Enter OTP').fill(await codeFromOutbox(request, ASHA.email));
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await expect.poll(() => currentRoute(page)).toBe('Dashboard');
    await expect
      .poll(async () => (await receivedVisits(request)).filter((v) => v.case_id === '601').length, {
        timeout: 30_000,
      })
      .toBe(1);
    await expect.poll(() => sync(page)).toBe('Sync Successfull.');
    const sent = (await receivedVisits(request)).filter((v) => v.case_id === '601');
    expect(sent).toHaveLength(1);
    expect(sent[0].parts.map((p) => p.name)).toContain('summaryAudioFile');
    await context.close();
  } finally {
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('a sign-in kept in localStorage by an earlier version survives the update', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['geolocation', 'camera', 'microphone']);
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
  expect(await firstRoute(page)).toBe('Login');
  await request.post('/api/auth/otp/send', { data: { identifier: ASHA.email } });
  const verified = await request.post('/api/auth/otp/verify', {
    data: { identifier: ASHA.email, otp: await codeFromOutbox(request, ASHA.email) },
  });
  const token: string = (await verified.json()).data.token;
  // As the earlier version left it: the entries in localStorage, the token sealed beside them, and
  // no durable store yet.
  await inApp(
    page,
    async (h, { token, id, name }) => {
      await h.secureStore.setItem('auth_token', token);
      localStorage.setItem('user_id', id);
      localStorage.setItem('user_name', name);
      localStorage.setItem('last_activity_timestamp', String(Date.now()));
    },
    { token, id: ASHA.id, name: ASHA.name },
  );
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const deleting = indexedDB.deleteDatabase('vistora-durable');
        deleting.onsuccess = () => resolve();
        deleting.onerror = () => reject(deleting.error);
      }),
  );

  expect(await firstRoute(page)).toBe('Dashboard');
  expect(await inApp(page, (h) => h.session.getUserId())).toBe(ASHA.id);
  expect(await inApp(page, (h) => h.session.getToken())).toBe(token);
  expect(await inApp(page, (h) => h.session.getUserName())).toBe(ASHA.name);
  const left = await page.evaluate(() => Object.keys(localStorage));
  expect(left).not.toContain('user_id');
  expect(left).not.toContain('vistora_secure:auth_token');
  // The token is sealed in IndexedDB too, never kept in the clear.
  const stored = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const opening = indexedDB.open('vistora-durable');
        opening.onsuccess = () => {
          const store = opening.result.transaction('secrets').objectStore('secrets').getAll();
          store.onsuccess = () => resolve(JSON.stringify(store.result));
        };
      }),
  );
  expect(stored).not.toContain(token);
  expect(stored.length).toBeGreaterThan(token.length);
});
