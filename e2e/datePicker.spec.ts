// The date dialog of the web build, from both of its openers (the dashboard's day filter and the
// promise date on task details), by keyboard alone once it is open: focus starts in the field and
// stays in the dialog, Escape cancels, Enter confirms, focus returns to the opener, and the day
// reads the same in the dialog, on the button and on the case's card. Then on a 412 px phone with
// its text at 200 %, where the whole dialog must fit the screen.
import type { Locator, Page } from '@playwright/test';

import { expectAccessible, expectNothingCut, TEXT_200 } from './support/accessibility';
import { currentRoute } from './support/app';
import { expect, test } from './support/fixtures';
import { chooseDisposition, openCase, signIn } from './support/session';

const PLACE = { latitude: 18.5204, longitude: 73.8567 };
// The agent's phone is set to Indian English (as every browser test's is; said here for the
// context the 200 % test opens itself).
const AGENT_PHONE = {
  locale: 'en-IN',
  permissions: ['geolocation', 'camera', 'microphone'],
  geolocation: PLACE,
};

const CASES = [
  {
    id: 21,
    customer_name: 'Farida Shaikh',
    lender_name: 'Deccan Credit',
    visit_in_days: 3,
    visit_status: 'Pending',
    lat: PLACE.latitude,
    lng: PLACE.longitude,
    loan: { loan_account_number: 'PNTW0000021', portfolio_outstanding: 5000 },
  },
];

test.use({
  serverOptions: { cases: CASES },
  viewport: { width: 412, height: 915 },
  ...AGENT_PHONE,
});

/** The local calendar day `offset` days from today. */
function dayFromToday(offset: number): Date {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() + offset);
  return day;
}

/** How an agent in India reads a day: "28 Dec 2026". */
const indianEnglish = (day: Date) =>
  day.toLocaleDateString('en-IN', { day: '2-digit', month: 'short', year: 'numeric' });

/** A screenshot for looking at, when VISTORA_SHOTS names a folder for them. */
async function shoot(page: Page, name: string) {
  const folder = process.env.VISTORA_SHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}` });
}

const dialogOf = (page: Page) => page.getByRole('dialog', { name: 'Select Date' });

/** Whether the focused element is inside the open dialog. */
const focusInDialog = (page: Page) =>
  page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')));

type Part = 'day' | 'month';

/**
 * Types 01, 02 and 2030 into the just focused field and reads back which of day and month the
 * browser put first: the field follows the browser's own language, not the page's.
 */
async function probeFieldOrder(page: Page, field: Locator): Promise<Part[]> {
  await page.keyboard.type('01022030');
  const value = await field.inputValue();
  expect(['2030-01-02', '2030-02-01']).toContain(value);
  return value === '2030-01-02' ? ['month', 'day'] : ['day', 'month'];
}

/** Types `day` into the field, whose first part has focus, in the field's order. */
async function typeDay(page: Page, order: Part[], day: Date) {
  const pad = (n: number) => String(n).padStart(2, '0');
  const parts = { day: pad(day.getDate()), month: pad(day.getMonth() + 1) };
  await page.keyboard.type(`${parts[order[0]]}${parts[order[1]]}${day.getFullYear()}`);
}

/**
 * Opens the dialog from `opener` by keyboard, checks focus and the Tab cycle, cancels a change
 * with Escape, then picks `day` and confirms it with Enter. Returns the day as the dialog wrote
 * it and the order of the field's parts.
 */
async function pickByKeyboard(page: Page, opener: Locator, day: Date, shot: string) {
  const before = await opener.getAttribute('aria-label');
  // The opener's name may change with the day picked: follow the element itself.
  const openerEl = (await opener.elementHandle())!;
  const openerFocused = () => openerEl.evaluate((el) => el === document.activeElement);
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = dialogOf(page);
  const field = dialog.getByLabel('Date');
  await expect(field).toBeFocused();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expectAccessible(page, `${shot}: date dialog open`);
  await shoot(page, `${shot}.png`);
  const order = await probeFieldOrder(page, field);

  // Tab and Shift+Tab go round the field's parts and the two buttons, never behind the dialog.
  const reached = new Set<string>();
  for (const key of [...Array(8).fill('Tab'), ...Array(8).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    expect(await focusInDialog(page), `focus after ${key}`).toBe(true);
    reached.add(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
    );
  }
  expect([...reached].sort()).toEqual(['Cancel', 'Date', 'OK']);

  // Escape drops what was typed and leaves the opener as it was.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();
  expect(await opener.getAttribute('aria-label')).toBe(before);

  // Enter in the field confirms the typed day, as OK does.
  await page.keyboard.press('Enter');
  await expect(field).toBeFocused();
  await typeDay(page, order, day);
  await expect(field).toHaveValue(day.toLocaleDateString('sv-SE'));
  const chosen = (await dialog.locator('[aria-live="polite"]').textContent()) ?? '';
  expect(chosen).toBe(indianEnglish(day));
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect.poll(openerFocused).toBe(true);
  return { chosen, order };
}

test('the day filter’s dialog works by keyboard and writes the day as the cards do', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  const card = page.getByTestId('task-card').filter({ hasText: 'Farida Shaikh' });
  await expect(card).toBeVisible();

  const visitDay = dayFromToday(3);
  const opener = page.getByRole('button', { name: 'Select Date' });
  const { chosen } = await pickByKeyboard(page, opener, visitDay, 'picker');
  // The same text on the day button and on the card of the case visited that day.
  await expect(page.getByRole('button', { name: chosen, exact: true })).toBeFocused();
  await expect(card.getByText(chosen, { exact: true })).toBeVisible();
});

test('the promise date’s dialog works by keyboard and refuses a day already past', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await openCase(page, 'Farida Shaikh');
  await chooseDisposition(page, 'Promise to Pay (PTP)');
  const opener = page.getByRole('button', { name: /^Promise to Pay Date: / });
  // The button starts at today, written as the dialog writes it.
  await expect(opener).toHaveAccessibleName(
    `Promise to Pay Date: ${indianEnglish(dayFromToday(0))}`,
  );

  const promised = dayFromToday(5);
  const { chosen, order } = await pickByKeyboard(page, opener, promised, 'picker-task-details');
  await expect(opener).toHaveAccessibleName(`Promise to Pay Date: ${chosen}`);

  // Yesterday cannot be promised: OK stays off and Enter does nothing.
  await page.keyboard.press('Enter');
  const dialog = dialogOf(page);
  await typeDay(page, order, dayFromToday(-1));
  await expect(dialog.getByText(`Choose ${indianEnglish(dayFromToday(0))} or later`)).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeDisabled();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'task details: a day already past in the date dialog');
  await page.keyboard.press('Escape');
  await expect(opener).toHaveAccessibleName(`Promise to Pay Date: ${chosen}`);
  expect(await currentRoute(page)).toBe('TaskDetails');
});

/** Opens the dialog from `opener` and checks that all of it is on the screen and readable. */
async function expectDialogFits(page: Page, opener: Locator, shot: string) {
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = dialogOf(page);
  await expect(dialog.getByLabel('Date')).toBeFocused();
  const screen = page.viewportSize()!;
  for (const part of [
    dialog,
    dialog.getByRole('button', { name: 'OK' }),
    dialog.getByRole('button', { name: 'Cancel' }),
  ]) {
    const box = (await part.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(screen.width);
    expect(box.y + box.height).toBeLessThanOrEqual(screen.height);
  }
  await expectAccessible(page, `${shot}: date dialog at 200 %`);
  await expectNothingCut(page, `${shot}: date dialog`, { within: '[role="dialog"]' });
  await shoot(page, `${shot}-200.png`);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
}

test('at 200 % text the dialog fits the screen with OK and Cancel in reach', async ({
  browser,
  baseURL,
  request,
}) => {
  const context = await browser.newContext({ ...TEXT_200, ...AGENT_PHONE, baseURL });
  const page = await context.newPage();
  try {
    await signIn(page, request);
    await expectDialogFits(page, page.getByRole('button', { name: 'Select Date' }), 'picker');
    await openCase(page, 'Farida Shaikh');
    await chooseDisposition(page, 'Promise to Pay (PTP)');
    const opener = page.getByRole('button', { name: /^Promise to Pay Date: / });
    await expectDialogFits(page, opener, 'picker-task-details');
  } finally {
    await context.close();
  }
});
