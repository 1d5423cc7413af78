// The browser's own back and reload on the web build: back goes one screen back through the
// stack, is refused while a recording runs (as the header's back is), and a reload or close asks
// first while a recording runs.
import type { Page } from '@playwright/test';

import { currentRoute } from './support/app';
import { expect, test } from './support/fixtures';
import { openCase, signIn } from './support/session';

const CASES = [
  {
    id: 61,
    customer_name: 'Meera Joshi',
    lender_name: 'Deccan Credit',
    visit_in_days: 0,
    visit_status: 'Pending',
    lat: 18.5204,
    lng: 73.8567,
    loan: { loan_account_number: 'PNTW0000061' },
  },
];

test.use({ serverOptions: { cases: CASES } });

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'camera', 'microphone']);
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
});

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The kinds of the dialogs the page raises from here on, each dismissed. */
function dismissedDialogs(page: Page) {
  const kinds: string[] = [];
  page.on('dialog', (dialog) => {
    kinds.push(dialog.type());
    void dialog.dismiss();
  });
  return kinds;
}

test("the browser's back goes one screen back, and is refused while the case records", async ({
  page,
  request,
}) => {
  await signIn(page, request, { loginTimeout: 15_000 });
  expect(pathOf(page)).toBe('/cases');
  await openCase(page, 'Meera Joshi');
  // The address names the screen, never the case or its customer.
  expect(pathOf(page)).toBe('/case');
  expect(page.url()).not.toMatch(/Meera|61/);

  await page.goBack();
  await expect.poll(() => currentRoute(page)).toBe('Dashboard');
  expect(pathOf(page)).toBe('/cases');

  await openCase(page, 'Meera Joshi');
  await page.getByRole('button', { name: 'Start Recording' }).click();
  const stop = page.getByRole('button', { name: 'Stop', exact: true });
  await expect(stop).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Please stop recording...')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/case');
  expect(await currentRoute(page)).toBe('TaskDetails');
  await expect(stop).toBeVisible();

  await stop.click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await page.goBack();
  await expect.poll(() => currentRoute(page)).toBe('Dashboard');
  // The dashboard is the first screen after sign-in: one more back leaves the app.
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('a reload or close asks first while a recording runs, and not once it has stopped', async ({
  page,
  request,
}) => {
  await signIn(page, request, { loginTimeout: 15_000 });
  await openCase(page, 'Meera Joshi');
  const dialogs = dismissedDialogs(page);

  await page.getByRole('button', { name: 'Start Recording' }).click();
  const stop = page.getByRole('button', { name: 'Stop', exact: true });
  await expect(stop).toBeVisible();
  // Closing asks; the agent stays, and the recording goes on.
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => dialogs).toEqual(['beforeunload']);
  expect(page.isClosed()).toBe(false);
  await expect(page.getByText(/^Recording\.\.\. 00:0[1-9]$/)).toBeVisible();

  await stop.click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => page.isClosed()).toBe(true);
  expect(dialogs).toEqual(['beforeunload']);
});
