/*
 * Drives the dashboard in a real browser against a server seeded with known cases. Five
 * hand-written cases check the counts, search, tabs, day filter and route selection, and then what
 * starts a sync; 600 generated ones check paging and the fast-scroll thumb. Each test signs in
 * first, and the first sync fills the list. The helpers find things by accessible name with the
 * number in it, so waiting for a "Tasks (n)" row is also how a test knows that the list has
 * settled before it reads the cards.
 */
import type { Page } from '@playwright/test';

import { currentRoute, inApp } from './support/app';
import { expect, test } from './support/fixtures';
import { SPLASH_MS, longPress, signIn } from './support/session';

const TASKS_PATH = '/api/tasks/agent/basic-info';

/** A visit day counted from the server's today (UTC), as the server resolves `visit_in_days`. */
function visitDay(offset: number): string {
  // Works in UTC throughout, as toISOString does: in India the local day is already one ahead of
  // the UTC day until 05:30. setUTCDate carries over month ends, so the 30th of a 31-day month
  // plus 2 gives the 1st.
  const d = new Date();
  d.setUTCHours(0, 0, 0, 0);
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
}

const loan = (account: string) => ({ loan_account_number: account, portfolio_outstanding: 1000 });
/**
 * The expected numbers below follow from these rows: one Completed, three Pending, one with no
 * status at all (14), one due today (11), two sharing a day (12 and 13) and one with no day (15).
 * Two account numbers contain "abc", once in capitals and mid-word, once in small letters at the
 * start. Changing a row means recounting the assertions.
 */
const CASES = [
  {
    id: 11,
    customer_name: 'Anand Joshi',
    lender_name: 'Deccan Credit',
    visit_in_days: 0,
    visit_status: 'Pending',
    loan: loan('PNBL0000011'),
  },
  {
    id: 12,
    customer_name: 'Bhavna Rao',
    lender_name: 'Deccan Credit',
    visit_in_days: 2,
    visit_status: 'Completed',
    loan: loan('XABC1200012'),
  },
  {
    id: 13,
    customer_name: 'Chetan Patil',
    lender_name: 'Sahyadri Finserv',
    visit_in_days: 2,
    visit_status: 'Pending',
    loan: loan('PNTW0000013'),
  },
  {
    id: 14,
    customer_name: 'Deepa Nair',
    lender_name: 'Sahyadri Finserv',
    visit_in_days: 5,
    loan: loan('PNTW0000014'),
  },
  {
    id: 15,
    customer_name: 'Eknath More',
    lender_name: 'Deccan Credit',
    visit_in_days: null,
    visit_status: 'Pending',
    loan: loan('abc-15'),
  },
];

const cards = (page: Page) => page.getByTestId('task-card');
/**
 * The count is part of the exact name, so a wrong count finds no tab. Clicking through this helper
 * therefore checks the number as well.
 */
const countCard = (page: Page, label: string, count: number) =>
  page.getByRole('tab', { name: `${label}: ${count}`, exact: true });
const syncIndicator = (page: Page) => page.getByRole('img', { name: 'Syncing' });
const tasksRow = (page: Page, n: number) => page.getByText(`Tasks (${n})`, { exact: true });

/** The names on the cards shown, top to bottom. */
async function listed(page: Page): Promise<string[]> {
  // Reads the page once and does not wait, so callers first wait for something that shows the list
  // is up to date. In each card the name is the first text holding two spaces and a bracket; a
  // card without one gives an empty string.
  const names = await cards(page).evaluateAll((els) =>
    els.map(
      (el) =>
        Array.from(el.querySelectorAll('[dir="auto"]'))
          .map((t) => t.textContent ?? '')
          .find((t) => t.includes('  (')) ?? '',
    ),
  );
  // Cuts from the spaces before the bracket, so "Anand Joshi  (...)" becomes "Anand Joshi".
  return names.map((n) => n.replace(/\s+\(.*$/, ''));
}

/** Counts the task-list requests the page makes from now on. */
function countPulls(page: Page) {
  // Returns a getter, not a number, so that expect.poll can read the count again and again. The
  // count starts at 0 when this is called: call it after the first sync has ended, or that sync's
  // request may be counted too.
  let pulls = 0;
  page.on('request', (r) => {
    // Only the path is compared, so a query string makes no difference.
    if (new URL(r.url()).pathname === TASKS_PATH) pulls++;
  });
  return () => pulls;
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'camera', 'microphone']);
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
});

test.describe('with a handful of cases', () => {
  test.use({ serverOptions: { cases: CASES } });

  test('lists the cases the first sync pulls, with counts; search, tabs and a day narrow the list', async ({
    page,
    request,
  }) => {
    await signIn(page, request);
    await expect(tasksRow(page, 5)).toBeVisible();
    await expect(countCard(page, 'Total Tasks', 5)).toBeVisible();
    await expect(countCard(page, 'Completed', 1)).toBeVisible();
    await expect(countCard(page, 'Pending', 3)).toBeVisible();
    await expect(countCard(page, 'Today', 1)).toBeVisible();
    await expect(page.getByText('Welcome, Asha Kulkarni')).toBeVisible();
    // This is the order of CASES, and also the order by visit day with the undated case last.
    expect(await listed(page)).toEqual([
      'Anand Joshi',
      'Bhavna Rao',
      'Chetan Patil',
      'Deepa Nair',
      'Eknath More',
    ]);

    const search = page.getByPlaceholder('Search by Loan Account Number...');
    await search.fill('abc');
    // Matches XABC1200012 and abc-15: the search ignores case and finds the text anywhere in the
    // number.
    await expect(tasksRow(page, 2)).toBeVisible();
    expect(await listed(page)).toEqual(['Bhavna Rao', 'Eknath More']);
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(tasksRow(page, 5)).toBeVisible();

    await countCard(page, 'Pending', 3).click();
    // The tab counts 3 but lists 4. Four is the number of cases not marked Completed, which takes
    // in Deepa Nair, who has no status.
    await expect(tasksRow(page, 4)).toBeVisible();
    await countCard(page, 'Completed', 1).click();
    await expect(tasksRow(page, 1)).toBeVisible();
    await countCard(page, 'Today', 1).click();
    expect(await listed(page)).toEqual(['Anand Joshi']);
    // The Today tab offers no day filter, so the test returns to Total Tasks before it picks a
    // date.
    await expect(page.getByRole('button', { name: 'Select Date' })).toBeHidden();
    await countCard(page, 'Total Tasks', 5).click();

    // The day filter: the day of two of the cases, picked in the browser's date dialog.
    const day = visitDay(2);
    await page.getByRole('button', { name: 'Select Date' }).click();
    const dialog = page.getByRole('dialog', { name: 'Select Date' });
    await dialog.getByLabel('Date').fill(day);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(tasksRow(page, 2)).toBeVisible();
    expect(await listed(page)).toEqual(['Bhavna Rao', 'Chetan Patil']);
    // The day narrows the counts on the tabs too, not just the list: 5 becomes 2.
    await expect(countCard(page, 'Total Tasks', 2)).toBeVisible();
    // Built from its parts, the date is local midnight and prints as the same day. Parsing the
    // string would give UTC midnight, which is the day before in zones west of Greenwich. Months
    // count from 0, hence m - 1.
    const [y, m, d] = day.split('-').map(Number);
    // Written as the rest of the app writes a day, for the agent's locale (Indian English here).
    const label = new Date(y, m - 1, d).toLocaleDateString('en-IN', {
      day: '2-digit',
      month: 'short',
      year: 'numeric',
    });
    await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();

    // The day survives a restart of the app.
    await page.reload();
    await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Dashboard');
    await expect(tasksRow(page, 2)).toBeVisible();
    await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(tasksRow(page, 5)).toBeVisible();
    // Clearing must also remove the stored day, or the next start would bring the filter back.
    expect(await inApp(page, (h) => h.kv.getItem('persistedDashboardDate'))).toBeNull();

    // A long press selects the first case for the route; then a click toggles.
    await longPress(page, cards(page).filter({ hasText: 'Anand Joshi' }));
    await expect(page.getByRole('button', { name: 'View Route (1)' })).toBeVisible();
    // While a selection is on, a plain click adds the card to it, so the button goes from 1 to 2.
    await cards(page).filter({ hasText: 'Bhavna Rao' }).click();
    await expect(page.getByRole('button', { name: 'View Route (2)' })).toBeVisible();
    await page.getByRole('button', { name: 'Deselect All' }).click();
    await expect(page.getByRole('button', { name: /View Route/ })).toBeHidden();
  });

  test('pull-to-refresh runs a sync, and so does the network coming back', async ({
    page,
    request,
    context,
  }) => {
    await signIn(page, request);
    await expect(tasksRow(page, 5)).toBeVisible();
    // The first sync must be over before counting begins, so that the 1 expected below can come
    // only from the pull.
    await expect(page.getByTestId('loading-overlay')).toBeHidden();
    const pulls = countPulls(page);

    // Pulled down from the top of the list.
    const welcome = await page.getByText('Welcome, Asha Kulkarni').boundingBox();
    // The drag goes from 5 to 120 pixels below the top of the greeting, in small steps so the page
    // sees a movement and not a jump. The overlay is expected while the button is still down.
    await page.mouse.move(welcome!.x + 40, welcome!.y + 5);
    await page.mouse.down();
    await page.mouse.move(welcome!.x + 40, welcome!.y + 60, { steps: 6 });
    await page.mouse.move(welcome!.x + 40, welcome!.y + 120, { steps: 6 });
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await page.mouse.up();
    await expect.poll(pulls).toBe(1);
    await expect(page.getByTestId('loading-overlay')).toBeHidden();

    // A slow task list keeps the run going long enough to be seen.
    await page.route(`**${TASKS_PATH}*`, async (route) => {
      // Holds each task-list request for 1.5 seconds, or the sync indicator could come and go
      // between two looks.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await context.setOffline(true);
    // Leaves the app time to notice the loss, so that the hidden indicator shows that going
    // offline starts no sync.
    await page.waitForTimeout(1000);
    await expect(syncIndicator(page)).toBeHidden();
    await context.setOffline(false);
    await expect(syncIndicator(page)).toBeVisible({ timeout: 10000 });
    // One from the pull and one from the network's return.
    await expect.poll(pulls, { timeout: 10000 }).toBe(2);
    await expect(syncIndicator(page)).toBeHidden();
    await expect(tasksRow(page, 5)).toBeVisible();
  });
});

test.describe('with 600 cases', () => {
  // A number instead of a list asks the server to make up that many cases.
  test.use({ serverOptions: { cases: 600 } });
  // The first pull stores 600 cases in the browser's database before the list can show them.
  test.setTimeout(90000);

  test('pages in 20 at a time and the thumb jumps near the end of the list', async ({
    page,
    request,
  }) => {
    await signIn(page, request);
    await expect(tasksRow(page, 600)).toBeVisible({ timeout: 20000 });
    await expect(countCard(page, 'Total Tasks', 600)).toBeVisible();
    // The row above already says 600, while only the first page of cards is in the document.
    await expect(cards(page)).toHaveCount(20);
    await expect(page.getByLabel('Loading more tasks')).toBeVisible();

    // Scrolling to the end brings the next page.
    const list = page.getByTestId('task-list');
    // The wheel acts on whatever is under the pointer, so the pointer is put over a card first.
    // The 3,000 pixels that follow are enough to pass the 20 cards loaded.
    await cards(page).nth(3).hover();
    await page.mouse.wheel(0, 20 * 130 + 400);
    await expect(cards(page)).toHaveCount(40);
    await expect(page.getByRole('button', { name: 'Scroll to top' })).toBeVisible();
    await page.getByRole('button', { name: 'Scroll to top' }).click();
    await expect(cards(page).first()).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Scroll to top' })).toBeHidden();

    // The thumb, dragged from the top of the list area to its bottom, jumps to the last cards.
    const thumb = page.getByLabel('Fast scroll');
    const area = (await page.getByTestId('task-list-area').boundingBox())!;
    const box = (await thumb.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, area.y + area.height * 0.5, { steps: 8 });
    // Stops 2 pixels short of the bottom edge, so the pointer is still inside the list area.
    await page.mouse.move(box.x + box.width / 2, area.y + area.height - 2, { steps: 8 });
    // Index 39 is the last of the 40 cards loaded so far: the thumb spans the loaded cards, not
    // all 600. This is checked before the button is released.
    await expect(cards(page).nth(39)).toBeInViewport();
    await page.mouse.up();
    // A mouse drag of the thumb selects no text on its way.
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    // At the end of the displayed list, the next page follows.
    await expect(cards(page)).toHaveCount(60);
    expect(await list.isVisible()).toBe(true);
  });
});
