// The web build's alerts are modal as the phone's are: the keyboard and a screen reader reach only
// the alert while it is up, Escape answers it as its cancel button does, and the focus goes back to
// where the agent was.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expectAccessible, expectNothingCut, pageAtDoubleText } from './support/accessibility';
import { currentRoute } from './support/app';
import { expect, test } from './support/fixtures';
import { AGENT, SPLASH_MS, codeFromOutbox } from './support/session';

/**
 * Ends only when the app's own route says Login, because the splash screen comes first; the time
 * allowed is the splash plus 8 seconds.
 */
async function openLogin(page: Page) {
  await page.goto('/');
  await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Login');
}

/** Whether the sign-in screen behind the alert is out of reach (inert). */
function screenIsInert(page: Page) {
  // closest() starts at the element itself and climbs, so an inert mark on the screen or on any
  // ancestor counts. The answer is read once, without retrying: wait for the alert to appear or go
  // before calling this.
  return page.getByTestId('screen-Login').evaluate((el) => el.closest('[inert]') !== null);
}

test.describe('with every permission', () => {
  // With all three permissions granted, the sign-in meets no permission gate, so the alerts in
  // this group are the errors the tests provoke.
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation', 'camera', 'microphone']);
    await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
  });

  test('on the code step, Tab and Enter behind an error reach only its OK: the code stays', async ({
    page,
    request,
  }) => {
    await openLogin(page);
    await page.getByPlaceholder('Email or Phone Number').fill(AGENT.email);
    await page.getByRole('button', { name: 'Login' }).click();
    const codeField = page.getByPlaceholder('Enter OTP');
    await expect(codeField).toBeVisible();
    const code = await codeFromOutbox(request, AGENT.email);
    // One more than the real code, kept to six digits, so it is well formed but never right:
    // 000041 gives 000042, and 999999 wraps to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    await codeField.fill(wrong);
    const verify = page.getByRole('button', { name: 'Verify OTP' });
    // Focus and Enter instead of a click: the button that opened the alert is then known, and the
    // focus must return to it below.
    await verify.focus();
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    await expect(alert).toContainText('Invalid OTP');

    // The next stop after "Verify OTP" on the page is "Change number / e-mail".
    await page.keyboard.press('Tab');
    // If Tab had escaped to the page behind, this Enter would press "Change number / e-mail" and
    // the code step would be lost. With the focus held in the alert, it presses OK, so the alert
    // goes while the wrong code and the step stay.
    await page.keyboard.press('Enter');
    await expect(alert).toHaveCount(0);
    await expect(codeField).toHaveValue(wrong);
    await expect(page.getByRole('button', { name: 'Change number / e-mail' })).toBeVisible();
    await expect(verify).toBeFocused();
    expect(await screenIsInert(page)).toBe(false);

    // The code can be mended and sent from there, by keyboard alone.
    await codeField.fill(code);
    await verify.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => currentRoute(page)).toBe('Dashboard');
  });

  test('an error with one button takes the focus, and Escape closes it as its OK does', async ({
    page,
  }) => {
    await openLogin(page);
    // A refusal from the server: nobody has this address.
    const field = page.getByPlaceholder('Email or Phone Number');
    await field.fill('nobody@example.com');
    // Sent from the field itself, so here it is the field, not a button, that must have the focus
    // again after the alert.
    await field.press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    await expect(alert).toContainText('No agent is registered with this Email ID or Mobile Number');
    await expect(alert.getByRole('button', { name: 'OK' })).toBeFocused();
    // Safe to read once, since the focus on OK has already shown that the alert is up.
    expect(await screenIsInert(page)).toBe(true);
    await expectAccessible(page, 'sign-in: server refusal alert');
    // Pictures are taken only when VISTORA_SHOTS names a folder; no assertion depends on them.
    if (process.env.VISTORA_SHOTS) {
      await page.screenshot({ path: path.join(process.env.VISTORA_SHOTS, 'alert-error.png') });
    }

    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    await expect(field).toBeFocused();
    // Focus alone would not prove that the agent can go on typing; the field must accept input as
    // well.
    await expect(field).toBeEditable();
  });
});

// Stands outside the group above because that group's setup grants the microphone, and this test
// needs it withheld to bring up the gate.
test('Escape answers "Cancel", Tab goes round the buttons, and the focus comes back after two alerts in a row', async ({
  page,
  context,
}) => {
  // The microphone is refused: the sign-in stops at the permission gate.
  await context.grantPermissions(['geolocation', 'camera']);
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
  await openLogin(page);
  await page.getByPlaceholder('Email or Phone Number').fill(AGENT.email);
  const login = page.getByRole('button', { name: 'Login' });
  // "Login" is focused by hand so that it is the place to return to, after one alert and later
  // after two.
  await login.focus();
  await page.keyboard.press('Enter');

  const gate = page.getByRole('alertdialog', { name: 'Permissions Required' });
  await expect(gate).toContainText('Missing: Microphone.');
  const cancel = gate.getByRole('button', { name: 'Cancel' });
  const settings = gate.getByRole('button', { name: 'Open Settings' });
  await expect(cancel).toBeFocused();
  // Starting from Cancel, two Tabs go to Open Settings and round to Cancel, then two Shift+Tabs do
  // the same backwards. With two buttons, each direction has to wrap once, and the walk ends on
  // Cancel, where it began.
  for (const [key, focused] of [
    ['Tab', settings],
    ['Tab', cancel],
    ['Shift+Tab', settings],
    ['Shift+Tab', cancel],
  ] as const) {
    await page.keyboard.press(key);
    await expect(focused).toBeFocused();
  }
  expect(await screenIsInert(page)).toBe(true);
  await expectAccessible(page, 'sign-in: permission gate alert');
  if (process.env.VISTORA_SHOTS) {
    await page.screenshot({ path: path.join(process.env.VISTORA_SHOTS, 'alert-permissions.png') });
  }

  await page.keyboard.press('Escape');
  await expect(gate).toHaveCount(0);
  // "Cancel" only closes: "Open Settings" would have brought the browser's hint.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // "Login" has to hold the focus here for a second reason: the next Enter is pressed on whatever
  // is focused.
  await expect(login).toBeFocused();
  expect(await screenIsInert(page)).toBe(false);

  // "Open Settings" brings a second alert; when it goes, the focus is back on "Login".
  await page.keyboard.press('Enter');
  // The gate is up again with Cancel focused, so one Tab reaches Open Settings and the Enter after
  // it presses that button.
  await expect(cancel).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  const hint = page.getByRole('alertdialog', { name: 'Site Settings' });
  await expect(hint).toContainText('site settings');
  await expect(hint.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The hint was opened from a button of the gate, which no longer exists. The focus therefore has
  // to go back past both alerts to the control that started the chain.
  await expect(login).toBeFocused();
});

test('at 200 % text the sign-in and an alert with two buttons wrap, nothing cut', async ({
  browser,
  baseURL,
}) => {
  // This page lives in a context of its own, not the one the fixtures provide, so the test grants
  // the permissions itself and closes the context at the end.
  const { context, page } = await pageAtDoubleText(browser, baseURL!);
  try {
    // The microphone is left out again, so that the gate with its two buttons appears.
    await context.grantPermissions(['geolocation', 'camera']);
    await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
    await openLogin(page);
    await expectNothingCut(page, 'sign-in: identifier step');
    await page.getByPlaceholder('Email or Phone Number').fill(AGENT.email);
    await page.getByRole('button', { name: 'Login' }).click();
    const gate = page.getByRole('alertdialog', { name: 'Permissions Required' });
    await expect(gate).toContainText('Missing: Microphone.');
    await expectNothingCut(page, 'sign-in: permission gate alert');
    await expectAccessible(page, 'sign-in: permission gate alert at 200 %');
    if (process.env.VISTORA_SHOTS) {
      await page.screenshot({
        path: path.join(process.env.VISTORA_SHOTS, 'alert-permissions-200.png'),
      });
    }

    // On a shorter screen the words scroll, the buttons stay in view, and Tab reaches the words.
    await page.setViewportSize({ width: 206, height: 320 });
    // A ratio of 1 asks for the whole button in view; the default would accept a sliver of it.
    await expect(gate.getByRole('button', { name: 'Open Settings' })).toBeInViewport({ ratio: 1 });
    await expect(gate.getByRole('button', { name: 'Cancel' })).toBeInViewport({ ratio: 1 });
    await expectNothingCut(page, 'sign-in: permission gate alert on a short screen');
    // One step back from Cancel, the alert's first button, must now land on the scrolling words.
    // On a full-size screen the same key goes round to Open Settings, as the test above shows.
    await page.keyboard.press('Shift+Tab');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toContain('Missing: Microphone.');
    // PageDown scrolls the box that holds the focus. Its scrollTop rising above 0 shows that the
    // focused element is the scroller itself, so the hidden words can be read by keyboard.
    await page.keyboard.press('PageDown');
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement).scrollTop))
      .toBeGreaterThan(0);
    if (process.env.VISTORA_SHOTS) {
      await page.screenshot({
        path: path.join(process.env.VISTORA_SHOTS, 'alert-permissions-200-short.png'),
      });
    }
  } finally {
    // Runs on failure too, since nothing else here closes this context.
    await context.close();
  }
});
