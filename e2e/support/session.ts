// The steps most browser tests start with: opening the app, signing in (on the login screen or
// straight through the server's API), and reaching a case from the task list.
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { currentRoute, inApp } from './app';
import { expect } from './fixtures';

/** The reference server's first agent. */
export const AGENT = { id: '101', email: 'asha.kulkarni@example.com' };
/** How long the splash screen stays before the first route. */
export const SPLASH_MS = 2000;

/** The code the reference server "sent" to `identifier`, read from its development outbox. */
export async function codeFromOutbox(
  request: APIRequestContext,
  identifier: string,
  origin = '',
): Promise<string> {
  const answer = await request.get(
    `${origin}/dev/outbox?identifier=${encodeURIComponent(identifier)}`,
  );
  expect(answer.ok()).toBe(true);
  return (await answer.json()).code;
}

/** Opens the app at `url` and waits until its test hooks are there. */
export async function openApp(page: Page, url = '/') {
  await page.goto(url);
  await expect
    .poll(() => page.evaluate(() => Boolean((globalThis as { __vistora?: unknown }).__vistora)))
    .toBe(true);
}

/**
 * Signs in on the login screen with the code from the outbox and waits for the dashboard.
 * `code` reads the code for an identifier (by default from the outbox through `request`);
 * `loginTimeout` is how long the app may take to show the login screen.
 */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  options: {
    identifier?: string;
    code?: (identifier: string) => Promise<string>;
    loginTimeout?: number;
  } = {},
) {
  const identifier = options.identifier ?? AGENT.email;
  const code = options.code ?? ((id: string) => codeFromOutbox(request, id));
  await page.goto('/');
  await expect
    .poll(() => currentRoute(page), { timeout: options.loginTimeout ?? SPLASH_MS + 8000 })
    .toBe('Login');
  await page.getByPlaceholder('Email or Phone Number').fill(identifier);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText(`OTP sent to ${identifier}`)).toBeVisible();
  await page.getByPlaceholder('Enter OTP').fill(await code(identifier));
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await expect.poll(() => currentRoute(page)).toBe('Dashboard');
}

/**
 * Signs the open app in without its login screen: the code from the outbox is verified through the
 * server's API (at `origin`, by default the test's server) and the session stored as the app would.
 */
export async function signInThroughApi(
  page: Page,
  request: APIRequestContext,
  options: { origin?: string; deviceToken?: string } = {},
) {
  const origin = options.origin ?? '';
  const sent = await request.post(`${origin}/api/auth/otp/send`, {
    data: { identifier: AGENT.email },
  });
  expect(sent.ok()).toBe(true);
  const otp = await codeFromOutbox(request, AGENT.email, origin);
  const verified = await request.post(`${origin}/api/auth/otp/verify`, {
    data: {
      identifier: AGENT.email,
      otp,
      device_name: 'web',
      ...(options.deviceToken ? { device_token: options.deviceToken } : {}),
    },
  });
  const token = (await verified.json()).data.token as string;
  await inApp(
    page,
    async (h, { token, id }) => {
      await h.session.setToken(token);
      await h.session.setUserId(id);
    },
    { token, id: AGENT.id },
  );
}

/** The task list's card for the borrower `name`. */
export const taskCard = (page: Page, name: string) =>
  page.getByTestId('task-card').filter({ hasText: name });

/** A long press on `target`, as a finger would make it (it starts the route selection). */
export async function longPress(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 30);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Opens the case of the borrower `name` from the task list. */
export async function openCase(page: Page, name: string) {
  await taskCard(page, name).click();
  await expect.poll(() => currentRoute(page)).toBe('TaskDetails');
}

/**
 * Opens the disposition list on task details, picks `label` and waits until the list has faded
 * out: while it fades, it is still a dialog over the page, and a check or a key press made then
 * meets it instead of the screen under it.
 */
export async function chooseDisposition(page: Page, label: string) {
  await page.getByRole('button', { name: /^Disposition: / }).click();
  await page.getByRole('menuitem', { name: label }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByRole('button', { name: `Disposition: ${label}` })).toBeVisible();
}
