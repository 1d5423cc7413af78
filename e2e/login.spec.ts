/*
 * Signs agents in and out of the web app in a real browser and checks what each step leaves on
 * screen, in the session and in the stored key-value data. Tests open the app, wait past the
 * splash for the login route, ask for a one-time code and type either the code read from the
 * server's outbox or one derived to be wrong. The order matters: the code field appears after a
 * request for a code, and each error alert is dismissed before the next entry. Later tests cover
 * restarts, a change of agent, too many wrong codes, a slow task list, a lost network and a
 * permission that was not granted.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import path from 'node:path';

import { expectAccessible } from './support/accessibility';
import { currentRoute, inApp } from './support/app';
import { expect, test } from './support/fixtures';
import { SPLASH_MS, codeFromOutbox } from './support/session';

/**
 * The id and name are what the session must report after sign-in; the session gives the id as
 * text, hence the `String(AGENT.id)` in the comparisons.
 */
const AGENT = { id: 101, name: 'Asha Kulkarni', email: 'asha.kulkarni@example.com' };

/**
 * Loads the app from its root, so a second call within a test starts the page afresh. The wait is
 * the splash time plus eight seconds.
 */
async function openLogin(page: Page) {
  await page.goto('/');
  await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Login');
}

async function requestCode(page: Page, identifier: string) {
  await page.getByPlaceholder('Email or Phone Number').fill(identifier);
  await page.getByRole('button', { name: 'Login' }).click();
  // Text locators normalise whitespace, so this also matches when `identifier` was passed with
  // spaces around it.
  await expect(page.getByText(`OTP sent to ${identifier}`)).toBeVisible();
  // Accepts 14:00 to 15:59: a countdown that starts at 15:00 may lose up to a minute before this
  // looks, while 13:59 fails.
  await expect(page.getByText(/^OTP expires in 1[45]:\d\d$/)).toBeVisible();
}

/**
 * Returns without waiting for the verdict, so the caller checks for the dashboard or the alert.
 * `fill` replaces what the field held, which lets a test call this again after a refused code.
 */
async function enterCode(page: Page, code: string) {
  await page.getByPlaceholder('Enter OTP').fill(code);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
}

/** Asks for the agent's code on the login screen: the code the server sent, and a wrong one. */
async function askForCode(page: Page, request: APIRequestContext) {
  await openLogin(page);
  await requestCode(page, AGENT.email);
  const code = await codeFromOutbox(request, AGENT.email);
  // One above the real code, wrapped and padded to stay six digits: 004217 gives 004218, and
  // 999999 gives 000000. It therefore differs from the code that was sent, whatever that was.
  return { code, wrong: String((Number(code) + 1) % 1_000_000).padStart(6, '0') };
}

/** The "Error" alert says `message`; the agent taps "OK". */
async function dismissError(page: Page, message: string) {
  const alert = page.getByRole('alertdialog', { name: 'Error' });
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
}

/**
 * Does nothing unless VISTORA_SHOTS names a folder, so ordinary runs write no pictures.
 */
async function shot(page: Page, name: string) {
  if (process.env.VISTORA_SHOTS) {
    await page.screenshot({ path: path.join(process.env.VISTORA_SHOTS, `${name}.png`) });
  }
}

// Pressing "Login" without one of these permissions brings up the "Permissions Required" alert
// instead of sending a code, as the last test shows, so they are granted before every test.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'camera', 'microphone']);
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
});

test('signs in with the code from the outbox, and signs out from the header for good', async ({
  page,
  request,
}) => {
  await openLogin(page);
  await expect(page.getByText('Welcome to vistora!')).toBeVisible();

  // The padded address is typed here, but the outbox is asked for the bare one: the spaces must
  // not get in the way of the sign-in.
  await requestCode(page, `  ${AGENT.email} `);
  await enterCode(page, await codeFromOutbox(request, AGENT.email));

  await expect.poll(() => currentRoute(page)).toBe('Dashboard');
  await expect(page.getByRole('status').filter({ hasText: 'Login successfull.' })).toBeVisible();
  expect(await inApp(page, (h) => h.session.getUserId())).toBe(String(AGENT.id));
  expect(await inApp(page, (h) => h.session.getUserName())).toBe(AGENT.name);
  // The stored time of the code request goes once the code has been accepted, so no pending code
  // step is left behind.
  expect(await inApp(page, (h) => h.kv.getItem('otp_timestamp'))).toBeNull();
  // Read while signed in, because the session gives null after the sign-out. The same value serves
  // the storage and log checks and then the second logout request.
  const token: string = await inApp(page, (h) => h.session.getToken());
  expect(token).toBeTruthy();
  // Neither the page's plain storage nor the debug log holds the token.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(token);
  const logText = await inApp(page, (h) =>
    h.log
      .getLogLines()
      .map((l: { text: string }) => l.text)
      .join('\n'),
  );
  expect(logText).not.toContain(token);

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect.poll(() => currentRoute(page)).toBe('Login');
  await expect(page.getByPlaceholder('Email or Phone Number')).toBeVisible();
  expect(await inApp(page, (h) => h.session.getToken())).toBeNull();
  // Signing out drops the token but keeps the user id.
  expect(await inApp(page, (h) => h.session.getUserId())).toBe(String(AGENT.id));
  // The sign-out request carried the token: the server no longer accepts it.
  const reuse = await request.post('/api/auth/logout', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reuse.status()).toBe(401);

  // The stack holds "Login" alone and keeps out of the browser's history: back leaves the app, as
  // the phone's back button does on the first screen, and coming back shows "Login", not the cases.
  await page.goBack();
  expect(page.url()).toBe('about:blank');
  await page.goForward();
  // Coming forward from the blank page starts the app again, so the wait has to cover the splash
  // once more.
  await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Login');
});

test('each step of the sign-in and each of its messages pass the accessibility check', async ({
  page,
  request,
}) => {
  await openLogin(page);
  await expectAccessible(page, 'sign-in: identifier step');
  await shot(page, 'login-identifier');

  const field = page.getByPlaceholder('Email or Phone Number');
  const login = page.getByRole('button', { name: 'Login' });
  // Each row holds what is typed, the message it must bring and the suffix for the screenshot's
  // name.
  for (const [typed, message, state] of [
    ['', 'Please enter your Email ID or Mobile Number', 'empty'],
    ['asha@example', 'Enter a valid email', 'invalid-email'],
  ]) {
    await field.fill(typed);
    await login.click();
    await expect(page.getByText(message)).toBeVisible();
    await expectAccessible(page, `sign-in: identifier ${state}`);
    await shot(page, `login-identifier-${state}`);
  }

  // This loads the app anew, so the messages from the loop above are gone before the code step is
  // checked.
  const { wrong } = await askForCode(page, request);
  // The busy "Login" dropped the focus: it goes on into the code field.
  await expect(page.getByPlaceholder('Enter OTP')).toBeFocused();
  await expectAccessible(page, 'sign-in: code step');
  await shot(page, 'login-code-step');

  // Pressed directly rather than through `enterCode`, since the field has to stay empty for this
  // message.
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Error' })).toContainText(
    'Please enter the OTP',
  );
  // Runs while the alert is still open; dismissing it first would check the plain code step
  // instead.
  await expectAccessible(page, 'sign-in: empty code alert');
  await dismissError(page, 'Please enter the OTP');

  await enterCode(page, wrong);
  await expect(page.getByRole('alertdialog', { name: 'Error' })).toContainText('Invalid OTP');
  await expectAccessible(page, 'sign-in: wrong code alert');
  await shot(page, 'login-wrong-code-alert');
  await dismissError(page, 'Invalid OTP');
  await expectAccessible(page, 'sign-in: code step after an error');
});

test("shows the server's message for a wrong code, and the code still works after a restart", async ({
  page,
  request,
}) => {
  // Both codes come from a single request. The right one is used only after a wrong attempt and a
  // reload, which shows that neither of them spends it.
  const { code, wrong } = await askForCode(page, request);

  await enterCode(page, wrong);
  await dismissError(page, 'Invalid OTP');
  await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeEnabled();
  expect(await currentRoute(page)).toBe('Login');

  // The agent leaves to read the code and the app is ended meanwhile.
  await page.reload();
  await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Login');
  // The identifier and the countdown come back from what the device stored; no second code is
  // requested after the reload.
  await expect(page.getByPlaceholder('Email or Phone Number')).toHaveValue(AGENT.email);
  await expect(page.getByText(/^OTP expires in 1[45]:\d\d$/)).toBeVisible();
  await enterCode(page, code);
  await expect.poll(() => currentRoute(page)).toBe('Dashboard');
});

/**
 * Signs in by mobile number, so the other kind of identifier is covered too.
 */
const OTHER_AGENT = { id: 102, name: 'Ravi Deshmukh', mobile: '9876500102' };

test('"Change number / e-mail" leaves a restored code, and another agent signs in with a new one', async ({
  page,
  request,
}) => {
  await openLogin(page);
  await requestCode(page, AGENT.email);
  // Reloading first makes the code step a restored one, which is the state the change button has
  // to undo.
  await page.reload();
  await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Login');
  await expect(page.getByText(/^OTP expires in 1[45]:\d\d$/)).toBeVisible();

  await page.getByRole('button', { name: 'Change number / e-mail' }).click();
  await expect(page.getByPlaceholder('Enter OTP')).toHaveCount(0);
  await expect(page.getByPlaceholder('Email or Phone Number')).toBeEditable();
  await expect(page.getByPlaceholder('Email or Phone Number')).toBeFocused();
  // With the timestamp gone, the abandoned code step has nothing left to be restored from.
  expect(await inApp(page, (h) => h.kv.getItem('otp_timestamp'))).toBeNull();

  await requestCode(page, OTHER_AGENT.mobile);
  await enterCode(page, await codeFromOutbox(request, OTHER_AGENT.mobile));
  await expect.poll(() => currentRoute(page)).toBe('Dashboard');
  // The session must hold the second agent's id, not that of the agent whose code was left unused.
  expect(await inApp(page, (h) => h.session.getUserId())).toBe(String(OTHER_AGENT.id));
  expect(await inApp(page, (h) => h.session.getUserName())).toBe(OTHER_AGENT.name);
});

test("five wrong codes lead back to the identifier step with the server's message", async ({
  page,
  request,
}) => {
  const { wrong } = await askForCode(page, request);
  // Four refusals keep the code step open with the ordinary message. The fifth, after the loop,
  // brings a different message and closes the step.
  for (let attempt = 1; attempt <= 4; attempt++) {
    await enterCode(page, wrong);
    await dismissError(page, 'Invalid OTP');
    await expect(page.getByPlaceholder('Enter OTP')).toBeVisible();
  }
  await enterCode(page, wrong);
  await dismissError(page, 'Too many wrong attempts. Please request a new OTP.');
  await expect(page.getByPlaceholder('Enter OTP')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
  expect(await inApp(page, (h) => h.kv.getItem('otp_timestamp'))).toBeNull();

  // A reload does not bring the dead step back.
  await page.reload();
  await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Login');
  await expect(page.getByPlaceholder('Enter OTP')).toHaveCount(0);
});

test('a first sign-in over a slow task list shows the loading state, then the cases, never the empty list', async ({
  page,
  request,
}) => {
  // Installed before the page loads, so the observer is in place from the start. It remembers even
  // a brief appearance of the empty text or the overlay, which checks made now and then could
  // miss.
  await page.addInitScript(() => {
    const w = window as unknown as { __sawEmpty?: boolean; __sawLoading?: boolean };
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('No Tasks available.')) w.__sawEmpty = true;
      if (document.querySelector('[data-testid="loading-overlay"]')) w.__sawLoading = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  // A slow link: the task list takes four seconds to come.
  await page.route('**/api/tasks/agent/basic-info**', async (route) => {
    // Holds the request back and then passes it on unchanged, so the cases are still the server's
    // own.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await route.continue();
  });
  await openLogin(page);
  await requestCode(page, AGENT.email);
  await enterCode(page, await codeFromOutbox(request, AGENT.email));
  await expect.poll(() => currentRoute(page)).toBe('Dashboard');
  await expect(page.getByTestId('loading-overlay')).toBeVisible();

  // Twenty seconds leaves ample room beyond the four-second delay.
  await expect(page.getByTestId('task-card').first()).toBeVisible({ timeout: 20000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __sawEmpty?: boolean; __sawLoading?: boolean };
    // The observer only sets flags to true, so one that was never set reads as undefined and
    // becomes false here.
    return { loading: w.__sawLoading ?? false, empty: w.__sawEmpty ?? false };
  });
  // `loading: true` also proves that the observer was running, which gives `empty: false` its
  // meaning.
  expect(seen).toEqual({
    loading: true,
    empty: false,
  });
});

test('offline, sign-out warns that signing in again needs the network, and sign-in says so in words', async ({
  page,
  context,
  request,
}) => {
  // The sign-in happens while still online, because the code has to be requested and verified at
  // the server.
  const { code } = await askForCode(page, request);
  await enterCode(page, code);
  await expect.poll(() => currentRoute(page)).toBe('Dashboard');

  await context.setOffline(true);
  // Online, this button goes straight to the login screen; offline it asks first.
  await page.getByRole('button', { name: 'Logout' }).click();
  const question = page.getByRole('alertdialog', { name: 'Logout' });
  await expect(question).toContainText(
    'You are offline. Signing in again needs the network, so you cannot sign back in until it returns.',
  );
  await expect(question).not.toContainText('phone');
  // Looked up inside the alert, because the header's button has the same name.
  await question.getByRole('button', { name: 'Logout' }).click();
  await expect.poll(() => currentRoute(page)).toBe('Login');

  await page.getByPlaceholder('Email or Phone Number').fill(AGENT.email);
  await page.getByRole('button', { name: 'Login' }).click();
  await dismissError(
    page,
    'Could not reach the server. Signing in needs the network: check mobile data or Wi-Fi and try again.',
  );
  // The failed request must leave the button usable, so the agent can try again once the network
  // is back.
  await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
});

test('"Open Settings" names the browser\'s site settings, where the page cannot take the agent', async ({
  page,
  context,
}) => {
  // Takes back the three grants made before each test, then gives all but the microphone, so
  // exactly one permission is reported as missing.
  await context.clearPermissions();
  await context.grantPermissions(['geolocation', 'camera']);
  await openLogin(page);
  await page.getByPlaceholder('Email or Phone Number').fill(AGENT.email);
  await page.getByRole('button', { name: 'Login' }).click();
  const gate = page.getByRole('alertdialog', { name: 'Permissions Required' });
  await expect(gate).toContainText('Missing: Microphone.');
  await gate.getByRole('button', { name: 'Open Settings' }).click();
  const hint = page.getByRole('alertdialog', { name: 'Site Settings' });
  await expect(hint).toContainText('site settings');
  await expect(hint).toContainText('allow Location, Camera and Microphone');
  await expect(hint).not.toContainText('Unable to open app settings');
});
