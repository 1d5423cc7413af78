import type { Page } from '@playwright/test';

import { expectAccessible, expectNothingCut, pageAtDoubleText } from './support/accessibility';
import { currentRoute, inApp } from './support/app';
import { expect, test } from './support/fixtures';
import { SPLASH_MS, longPress, signIn } from './support/session';

const SHOTS = '/work/shots/i25-dash';

const TASKS_PATH = '/api/tasks/agent/basic-info';

/** A visit day counted from the server's today (UTC), as the server resolves `visit_in_days`. */
function visitDay(offset: number): string {
  const d = new Date();
  d.setUTCHours(0, 0, 0, 0);
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
}

const loan = (account: string) => ({ loan_account_number: account, portfolio_outstanding: 1000 });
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
/** A count card, named as it reads: its count, then its label. */
const countCard = (page: Page, label: string, count: number) =>
  page.getByRole('tablist').getByRole('tab', { name: `${count} ${label}` });
/** The tick in the corner of a case's card that selects it for the route. */
const tick = (page: Page, name: string) =>
  page.getByRole('checkbox', { name: `Select ${name} for route`, exact: true });
const syncIndicator = (page: Page) => page.getByRole('img', { name: 'Syncing' });
const tasksRow = (page: Page, n: number) => page.getByText(`Tasks (${n})`, { exact: true });

/** The names on the cards shown, top to bottom. */
async function listed(page: Page): Promise<string[]> {
  const names = await cards(page).evaluateAll((els) =>
    els.map(
      (el) =>
        Array.from(el.querySelectorAll('[dir="auto"]'))
          .map((t) => t.textContent ?? '')
          .find((t) => t.includes('  (')) ?? '',
    ),
  );
  return names.map((n) => n.replace(/\s+\(.*$/, ''));
}

/** Counts the task-list requests the page makes from now on. */
function countPulls(page: Page) {
  let pulls = 0;
  page.on('request', (r) => {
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
    // The first task list is held back until the loading state has been checked.
    let release!: () => void;
    const checked = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${TASKS_PATH}*`, async (route) => {
      await checked;
      await route.continue();
    });
    await signIn(page, request);
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await expectAccessible(page, 'dashboard: loading');
    release();
    await expect(tasksRow(page, 5)).toBeVisible();
    await expect(page.getByTestId('loading-overlay')).toBeHidden();
    await expectAccessible(page, 'dashboard: Total Tasks tab');
    await expect(countCard(page, 'Total Tasks', 5)).toBeVisible();
    await expect(countCard(page, 'Completed', 1)).toBeVisible();
    await expect(countCard(page, 'Pending', 3)).toBeVisible();
    await expect(countCard(page, 'Today', 1)).toBeVisible();
    await expect(page.getByText('Welcome, Asha Kulkarni')).toBeVisible();
    expect(await listed(page)).toEqual([
      'Anand Joshi',
      'Bhavna Rao',
      'Chetan Patil',
      'Deepa Nair',
      'Eknath More',
    ]);

    const search = page.getByPlaceholder('Search by Loan Account Number...');
    await search.fill('abc');
    await expect(tasksRow(page, 2)).toBeVisible();
    expect(await listed(page)).toEqual(['Bhavna Rao', 'Eknath More']);
    await expectAccessible(page, 'dashboard: search with results');
    await search.fill('no such account');
    await expect(page.getByText('No Tasks available.')).toBeVisible();
    await expectAccessible(page, 'dashboard: search without a match');
    await page.screenshot({ path: `${SHOTS}/dashboard-search-no-match.png` });
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(tasksRow(page, 5)).toBeVisible();

    // The tabs: one selected at a time, the one whose cases are listed.
    for (const [label, count, listedCount] of [
      ['Pending', 3, 4],
      ['Completed', 1, 1],
      ['Today', 1, 1],
    ] as const) {
      await countCard(page, label, count).click();
      await expect(tasksRow(page, listedCount)).toBeVisible();
      await expect(countCard(page, label, count)).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);
      await expectAccessible(page, `dashboard: ${label} tab`);
    }
    expect(await listed(page)).toEqual(['Anand Joshi']);
    await expect(page.getByRole('button', { name: 'Select Date' })).toBeHidden();
    await countCard(page, 'Total Tasks', 5).click();
    await expect(countCard(page, 'Total Tasks', 5)).toHaveAttribute('aria-selected', 'true');

    // The day filter: the day of two of the cases, picked in the browser's date dialog.
    const day = visitDay(2);
    await page.getByRole('button', { name: 'Select Date' }).click();
    const dialog = page.getByRole('dialog', { name: 'Select Date' });
    await dialog.getByLabel('Date').fill(day);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(tasksRow(page, 2)).toBeVisible();
    expect(await listed(page)).toEqual(['Bhavna Rao', 'Chetan Patil']);
    await expect(countCard(page, 'Total Tasks', 2)).toBeVisible();
    const [y, m, d] = day.split('-').map(Number);
    // Written as the rest of the app writes a day, for the agent's locale (Indian English here).
    const label = new Date(y, m - 1, d).toLocaleDateString('en-IN', {
      day: '2-digit',
      month: 'short',
      year: 'numeric',
    });
    await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
    await expectAccessible(page, 'dashboard: a day chosen');

    // The day survives a restart of the app.
    await page.reload();
    await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Dashboard');
    await expect(tasksRow(page, 2)).toBeVisible();
    await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(tasksRow(page, 5)).toBeVisible();
    expect(await inApp(page, (h) => h.kv.getItem('persistedDashboardDate'))).toBeNull();

    // A long press selects the first case for the route; then a click toggles.
    await longPress(page, cards(page).filter({ hasText: 'Anand Joshi' }));
    await expect(page.getByRole('button', { name: 'View Route (1)' })).toBeVisible();
    await cards(page).filter({ hasText: 'Bhavna Rao' }).click();
    await expect(page.getByRole('button', { name: 'View Route (2)' })).toBeVisible();
    await expect(tick(page, 'Bhavna Rao')).toBeChecked();
    await expectAccessible(page, 'dashboard: two cases selected');
    await page.screenshot({ path: `${SHOTS}/dashboard-selection.png` });
    await page.getByRole('button', { name: 'Deselect All' }).click();
    await expect(page.getByRole('button', { name: /View Route/ })).toBeHidden();
  });

  test('selects cases for the route from the keyboard, and Enter still opens a case', async ({
    page,
    request,
  }) => {
    await signIn(page, request);
    await expect(tasksRow(page, 5)).toBeVisible();
    const anand = cards(page).filter({ hasText: 'Anand Joshi' });
    const bhavna = cards(page).filter({ hasText: 'Bhavna Rao' });

    // Tab goes from a card to its tick, and from the tick to the next card.
    await anand.focus();
    await page.keyboard.press('Tab');
    await expect(tick(page, 'Anand Joshi')).toBeFocused();
    await expect(tick(page, 'Anand Joshi')).not.toBeChecked();
    await page.keyboard.press('Space');
    await expect(tick(page, 'Anand Joshi')).toBeChecked();
    await expect(page.getByRole('button', { name: 'View Route (1)' })).toBeVisible();
    expect(await currentRoute(page)).toBe('Dashboard');
    // A held key toggles once.
    await page.keyboard.down('Space');
    await page.keyboard.down('Space');
    await page.keyboard.up('Space');
    await expect(tick(page, 'Anand Joshi')).not.toBeChecked();
    await page.keyboard.press('Enter');
    await expect(tick(page, 'Anand Joshi')).toBeChecked();

    // With a case selected, Enter on another card adds it, as a tap does.
    await page.keyboard.press('Tab');
    await expect(bhavna).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(tick(page, 'Bhavna Rao')).toBeChecked();
    await expect(page.getByRole('button', { name: 'View Route (2)' })).toBeVisible();
    expect(await currentRoute(page)).toBe('Dashboard');

    await page.getByRole('button', { name: 'Deselect All' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: /View Route/ })).toBeHidden();
    await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(0);

    // With nothing selected, Enter opens the case.
    await bhavna.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => currentRoute(page)).toBe('TaskDetails');
  });

  test('pull-to-refresh runs a sync, and so does the network coming back', async ({
    page,
    request,
    context,
  }) => {
    await signIn(page, request);
    await expect(tasksRow(page, 5)).toBeVisible();
    await expect(page.getByTestId('loading-overlay')).toBeHidden();
    const pulls = countPulls(page);

    // Pulled down from the top of the list.
    const welcome = await page.getByText('Welcome, Asha Kulkarni').boundingBox();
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
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await context.setOffline(true);
    await page.waitForTimeout(1000);
    await expect(syncIndicator(page)).toBeHidden();
    await context.setOffline(false);
    await expect(syncIndicator(page)).toBeVisible({ timeout: 10000 });
    await expect.poll(pulls, { timeout: 10000 }).toBe(2);
    await expect(syncIndicator(page)).toBeHidden();
    await expect(tasksRow(page, 5)).toBeVisible();
  });
});

test.describe('with 600 cases', () => {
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
    await expect(cards(page)).toHaveCount(20);
    await expect(page.getByLabel('Loading more tasks')).toBeVisible();

    // Scrolling to the end brings the next page.
    const list = page.getByTestId('task-list');
    await cards(page).nth(3).hover();
    await page.mouse.wheel(0, 20 * 130 + 400);
    await expect(cards(page)).toHaveCount(40);
    await expect(page.getByRole('button', { name: 'Scroll to top' })).toBeVisible();
    await page.getByRole('button', { name: 'Scroll to top' }).click();
    await expect(cards(page).first()).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Scroll to top' })).toBeHidden();

    // The thumb is a pointer's shortcut: out of screen readers' and the keyboard's way, where Tab
    // reaches every card, and the next page as it comes.
    await expectAccessible(page, 'dashboard: a long list');
    const thumb = page.getByTestId('fast-scroll-thumb');
    await expect(thumb).toHaveAttribute('aria-hidden', 'true');
    expect(await thumb.evaluate((el) => el.tabIndex)).toBe(-1);
    await cards(page).nth(39).focus();
    await expect(cards(page)).toHaveCount(60);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(cards(page).nth(40)).toBeFocused();
    await expect(cards(page).nth(40)).toBeInViewport();
    await page.getByRole('button', { name: 'Scroll to top' }).click();
    await expect(cards(page).first()).toBeInViewport();

    // The thumb, dragged from the top of the list area to its bottom, jumps to the last cards.
    const area = (await page.getByTestId('task-list-area').boundingBox())!;
    const box = (await thumb.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, area.y + area.height * 0.5, { steps: 8 });
    await page.mouse.move(box.x + box.width / 2, area.y + area.height - 2, { steps: 8 });
    await expect(cards(page).nth(59)).toBeInViewport();
    await page.mouse.up();
    // A mouse drag of the thumb selects no text on its way.
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    // At the end of the displayed list, the next page follows.
    await expect(cards(page)).toHaveCount(80);
    expect(await list.isVisible()).toBe(true);
  });
});

test.describe('at 200 % text', () => {
  test.use({ serverOptions: { cases: CASES } });

  test('wraps instead of cutting, with cards, a search and a selection, and nothing covers a card', async ({
    browser,
    baseURL,
    request,
  }) => {
    const { context, page } = await pageAtDoubleText(browser, baseURL!);
    await context.grantPermissions(['geolocation', 'camera', 'microphone']);
    await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
    try {
      await signIn(page, request);
      await expect(tasksRow(page, 5)).toBeVisible();
      await expect(page.getByTestId('loading-overlay')).toBeHidden();
      await expect(page.getByText('Login successfull.')).toBeHidden();
      await expectNothingCut(page, 'dashboard with cards');
      await expectAccessible(page, 'dashboard at 200 %');
      await page.screenshot({ path: `${SHOTS}/dashboard-200-top.png` });

      // Down the list, the scroll-to-top button sits below the cards, not over them.
      const list = page.getByTestId('task-list-area');
      await cards(page).first().hover();
      await page.mouse.wheel(0, 600);
      const scrollTop = page.getByRole('button', { name: 'Scroll to top' });
      await expect(scrollTop).toBeVisible();
      await expectNothingCut(page, 'dashboard scrolled down');
      const below = async (control: typeof scrollTop) => {
        const [area, box] = [await list.boundingBox(), await control.boundingBox()];
        return box!.y >= area!.y + area!.height - 1;
      };
      expect(await below(scrollTop)).toBe(true);
      await page.screenshot({ path: `${SHOTS}/dashboard-200-scrolled.png` });
      await scrollTop.click();

      await page.getByPlaceholder('Search by Loan Account Number...').fill('PNTW');
      await expect(tasksRow(page, 2)).toBeVisible();
      await expectNothingCut(page, 'dashboard with a search');

      await tick(page, 'Chetan Patil').click();
      await tick(page, 'Deepa Nair').click();
      const route = page.getByRole('button', { name: 'View Route (2)' });
      await expect(route).toBeVisible();
      expect(await below(route)).toBe(true);
      await expectNothingCut(page, 'dashboard with a selection');
      await expectAccessible(page, 'dashboard at 200 % with a selection');
      await page.screenshot({ path: `${SHOTS}/dashboard-200-selection.png` });
    } finally {
      await context.close();
    }
  });
});
