// A whole visit made with the keyboard alone, as an agent with a keyboard attached to the phone (or
// a switch or screen reader driving the same focus) makes it: sign-in, two cases picked for the
// route, the case, its recording, the outcome with its promise date, the photograph, both answers,
// the summary and the close; then the upload at the server. No pointer event may reach the page.
import type { Locator, Page } from '@playwright/test';
import path from 'node:path';

import { expectAccessible } from './support/accessibility';
import { currentRoute } from './support/app';
import { expect, test } from './support/fixtures';
import { AGENT, codeFromOutbox } from './support/session';
import { receivedVisits, UPLOAD_HEAD_PARTS } from './support/visits';

const CASE_ID = 701;
const CUSTOMER = { lat: 18.5204, lng: 73.8567 };
const CASES = [
  {
    id: CASE_ID,
    customer_name: 'Gauri Deshpande',
    lender_name: 'Deccan Credit',
    visit_in_days: 0,
    visit_status: 'Pending',
    lat: CUSTOMER.lat,
    lng: CUSTOMER.lng,
    loan: { loan_account_number: 'PNTW0000701', portfolio_outstanding: 1000 },
    questions: [
      { id: 41, question_order: 1, question_english: 'Is the vehicle with the borrower?' },
      { id: 42, question_order: 2, question_english: 'Has the borrower changed address?' },
    ],
  },
  {
    id: 702,
    customer_name: 'Harish Kulkarni',
    lender_name: 'Deccan Credit',
    visit_in_days: 0,
    visit_status: 'Pending',
    lat: 18.53,
    lng: 73.86,
    loan: { loan_account_number: 'PNTW0000702' },
  },
];
const PHOTO = path.resolve(__dirname, '..', 'server', 'fixtures', 'media', 'photo.jpg');
const SHOTS = process.env.VISTORA_SHOTS;

test.use({
  serverOptions: { cases: CASES },
  timezoneId: 'Asia/Kolkata',
  locale: 'en-IN',
  viewport: { width: 412, height: 915 },
  permissions: ['geolocation', 'camera', 'microphone'],
  geolocation: { latitude: CUSTOMER.lat + 0.001, longitude: CUSTOMER.lng, accuracy: 12 },
});
// Real recordings on a loaded machine take a while.
test.describe.configure({ timeout: 180_000 });

const POINTER_EVENTS = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
];

/**
 * Collects every pointer, mouse or touch event that reaches the page, with what it hit; a keyboard
 * user makes none, so the visit must end with an empty list.
 */
async function watchForPointers(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__reportPointer', (what: string) => seen.push(what));
  await page.addInitScript((types) => {
    for (const type of types) {
      window.addEventListener(
        type,
        (event) => {
          const target = event.target as Element | null;
          const report = (window as unknown as { __reportPointer(what: string): void })
            .__reportPointer;
          report(`${type} on ${target?.outerHTML.slice(0, 80) ?? '?'}`);
        },
        { capture: true },
      );
    }
  }, POINTER_EVENTS);
  return seen;
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** What has the keyboard focus, as a screen reader would name it. */
function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '(nothing: the page body)';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name =
      el.getAttribute('aria-label') ??
      el.getAttribute('placeholder') ??
      (el.textContent ?? '').trim().slice(0, 40);
    return `${role} "${name}"`;
  });
}

const isFocused = (target: Locator) =>
  target.evaluateAll((els) => els.some((el) => el === document.activeElement));

/**
 * Presses Tab (or Shift+Tab with `back`) until `target` has the focus, at most `limit` times;
 * fails naming each control the focus passed through.
 */
async function tabTo(page: Page, target: Locator, { back = false, limit = 30 } = {}) {
  const passed: string[] = [];
  for (let step = 0; step <= limit; step += 1) {
    if (await isFocused(target)) return;
    if (step === limit) break;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    passed.push(await describeFocus(page));
  }
  throw new Error(
    `${String(target)} not reached after ${limit} presses of ${back ? 'Shift+Tab' : 'Tab'}; ` +
      `the focus went ${passed.join(' → ')}`,
  );
}

/** Tabs to `target` and presses `key` on it. */
async function pressOn(page: Page, target: Locator, key = 'Enter') {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });

/** The screen's title, where the focus should land when the screen opens. */
const title = (page: Page, text: string) =>
  page.getByRole('heading', { name: text, exact: true, level: 1 });

/** `route` has opened, with the focus on its title (`heading`), and passes axe as it opens. */
async function expectOnScreen(page: Page, route: string, heading: string) {
  await expect.poll(() => currentRoute(page)).toBe(route);
  await expect(title(page, heading), `the focus lands on the title of ${route}`).toBeFocused();
  await expectAccessible(page, `${route} as the keyboard reaches it`);
}

/** Records for about `seconds` in `scope`, with Enter on its Start and on its Stop. */
async function record(page: Page, scope: Page | Locator, seconds: number) {
  await pressOn(page, button(scope, 'Start Recording'));
  const stop = button(scope, 'Stop');
  await expect(stop).toBeVisible();
  await expect(stop, 'Stop takes the focus from Start').toBeFocused();
  await page.waitForTimeout(seconds * 1000);
  await pressOn(page, stop);
  await expect(stop).toBeHidden();
  await expect(button(scope, 'Play'), 'Play takes the focus from Stop').toBeFocused();
}

/** The promise day: three days on, as YYYY-MM-DD in India. */
function promisedDay(): string {
  return new Date(Date.now() + 3 * 86400_000 + 330 * 60_000).toISOString().slice(0, 10);
}

async function signInByKeyboard(page: Page, code: () => Promise<string>) {
  await page.goto('/');
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('Login');
  await expectOnScreen(page, 'Login', 'Welcome to vistora!');
  await pressOn(page, page.getByRole('textbox', { name: 'Email or Phone Number' }), 'Home');
  await page.keyboard.type(AGENT.email);
  await pressOn(page, button(page, 'Login'));
  await expect(page.getByText(`OTP sent to ${AGENT.email}`)).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Enter OTP' })).toBeFocused();
  await page.keyboard.type(await code());
  await page.keyboard.press('Enter');
}

test('a whole visit made with the keyboard alone reaches the server', async ({ page, request }) => {
  const pointers = await watchForPointers(page);

  await signInByKeyboard(page, () => codeFromOutbox(request, AGENT.email));
  await expect(page.getByTestId('task-card')).toHaveCount(2);
  await expectOnScreen(page, 'Dashboard', 'Case Listing');
  await shot(page, 'dashboard-title-focused-after-sign-in');

  // Both cases for the route, by the tick on each card; the map, and back to the dashboard with
  // the focus where it was; then the selection cleared again to open a case.
  const card = (name: string) => page.getByTestId('task-card').filter({ hasText: name });
  const pick = (name: string) => page.getByRole('checkbox', { name: `Select ${name} for route` });
  await pressOn(page, pick('Gauri Deshpande'), 'Space');
  await expect(pick('Gauri Deshpande')).toBeChecked();
  await pressOn(page, pick('Harish Kulkarni'), 'Space');
  await expect(pick('Harish Kulkarni')).toBeChecked();
  await shot(page, 'dashboard-two-picked-by-keyboard');
  const viewRoute = button(page, 'View Route (2)');
  await pressOn(page, viewRoute);
  await expect.poll(() => currentRoute(page)).toBe('RouteMap');
  // The map draws no title: the screen itself holds the focus, and the first Tab reaches its Back.
  const back = button(page, 'Back');
  await expect(back).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(back).toBeFocused();
  await shot(page, 'route-map-back-focused');
  await page.keyboard.press('Enter');
  await expect.poll(() => currentRoute(page)).toBe('Dashboard');
  await expect(viewRoute, 'the focus is back where the map was opened').toBeFocused();
  await pressOn(page, button(page, 'Deselect All'), 'Space');
  await expect(viewRoute).toBeHidden();

  // A case opened and left again: the focus comes back to its card.
  await pressOn(page, card('Harish Kulkarni'));
  await expectOnScreen(page, 'TaskDetails', 'Harish Kulkarni');
  await pressOn(page, button(page, 'Back'));
  await expect.poll(() => currentRoute(page)).toBe('Dashboard');
  await expect(card('Harish Kulkarni'), 'the focus is back on the card').toBeFocused();
  await shot(page, 'dashboard-card-focused-after-back');

  // Task details: the conversation, the outcome with its promise date, the photograph.
  await pressOn(page, card('Gauri Deshpande'));
  await expectOnScreen(page, 'TaskDetails', 'Gauri Deshpande');
  await record(page, page, 3);
  // The list closes on Escape without a choice, and on Enter with one, the focus back on its field.
  const disposition = page.getByRole('button', { name: /^Disposition: / });
  const ptp = page.getByRole('menuitem', { name: 'Promise to Pay (PTP)' });
  await pressOn(page, disposition);
  // The list takes the keyboard once it has opened as a dialog.
  await expect(page.getByRole('dialog').filter({ has: ptp })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(ptp).toBeHidden();
  await expect(disposition).toBeFocused();
  await page.keyboard.press('Enter');
  // The open list takes the focus on its first entry; the arrow keys, Home and End move in it.
  const entry = (name: string) => page.getByRole('menuitem', { name });
  await expect(entry('Address not Found (ANF)')).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(entry('Refuse to Pay (RTP)')).toBeFocused();
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowDown');
  await expect(entry('Door Lock (DL)')).toBeFocused();
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(ptp).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(ptp).toBeHidden();
  await expect(
    page.getByRole('button', { name: 'Disposition: Promise to Pay (PTP)' }),
  ).toBeFocused();
  await pressOn(page, page.getByRole('button', { name: /^Promise to Pay Date: / }));
  const dialog = page.getByRole('dialog', { name: 'Select Date' });
  await expect(dialog).toBeVisible();
  await shot(page, 'date-dialog-opened-by-keyboard');
  await tabTo(page, dialog.getByLabel('Date'));
  const [y, m, d] = promisedDay().split('-');
  await page.keyboard.type(`${m}${d}${y}`);
  await page.keyboard.press('Enter');
  await expect(dialog, 'Enter in the field confirms the day').toBeHidden();
  await expect(page.getByRole('button', { name: /^Promise to Pay Date: / })).toBeFocused();
  const chooser = page.waitForEvent('filechooser');
  await pressOn(page, button(page, 'Capture Location Image'));
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByLabel('Location Verified')).toBeVisible({ timeout: 20_000 });
  await pressOn(page, button(page, 'Proceed'));

  // The questionnaire: both answers.
  await expectOnScreen(page, 'CaseSubmission', 'Questionnaire');
  const cards = page.getByTestId('question-card');
  await expect(cards).toHaveCount(2);
  // One recording at a time: the second card's start, while the first records, is refused by an
  // alert that keeps the focus until Escape closes it, and hands it back to what opened it.
  const [first, second] = [cards.nth(0), cards.nth(1)];
  await pressOn(page, button(first, 'Start Recording'));
  await expect(button(first, 'Stop')).toBeFocused();
  await pressOn(page, button(second, 'Start Recording'));
  const refused = page.getByRole('alertdialog', { name: 'Error' });
  await expect(refused).toContainText('Recording already in progress');
  await expect(button(refused, 'OK'), 'the alert takes the focus').toBeFocused();
  await page.keyboard.press('Tab');
  await expect(button(refused, 'OK'), 'Tab stays in the alert').toBeFocused();
  await shot(page, 'questionnaire-alert-holding-focus');
  await page.keyboard.press('Escape');
  await expect(refused).toBeHidden();
  await expect(
    button(second, 'Start Recording'),
    'the focus is back on the refused start',
  ).toBeFocused();
  await page.waitForTimeout(2000);
  await tabTo(page, button(first, 'Stop'), { back: true });
  await page.keyboard.press('Enter');
  await expect(button(first, 'Play')).toBeFocused();
  await record(page, second, 2);
  await pressOn(page, button(page, 'Save and Proceed'));

  // The summary, and the close.
  await expectOnScreen(page, 'VisitSummary', 'Visit Summary');
  await shot(page, 'summary-title-focused');
  await record(page, page, 3);
  await pressOn(page, button(page, 'Save and Return to Case List'));
  await expectOnScreen(page, 'Dashboard', 'Case Listing');
  await expect(card('Gauri Deshpande').getByText('Completed')).toBeVisible();

  await expect
    .poll(async () => (await receivedVisits(request)).length, { timeout: 30_000 })
    .toBe(1);
  const [visit] = await receivedVisits(request);
  expect(visit.case_id).toBe(String(CASE_ID));
  const part = (name: string) => visit.parts.find((p) => p.name === name);
  expect(visit.parts.map((p) => p.name)).toEqual([
    ...UPLOAD_HEAD_PARTS,
    'question_recording_41',
    'question_recording_41_file',
    'question_recording_42',
    'question_recording_42_file',
    'ptpDate',
  ]);
  expect(JSON.parse(part('disposition')!.value!).code).toBe('PTP');
  // toISOString() of the day's midnight in India (the evening before in UTC).
  expect(part('ptpDate')!.value).toBe(
    new Date(`${promisedDay()}T00:00:00.000+05:30`).toISOString(),
  );
  expect(part('imageFile')!.content_type).toBe('image/jpeg');

  expect(pointers).toEqual([]);
});
