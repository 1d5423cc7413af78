// A start with a stored sign-in: the dashboard's first frame already lists the stored tasks.
import type { Page } from '@playwright/test';

import { currentRoute, inApp } from './support/app';
import { expect, test } from './support/fixtures';
import { signIn, SPLASH_MS, taskCard } from './support/session';

const loan = (account: string) => ({ loan_account_number: account, portfolio_outstanding: 1000 });
/**
 * One task is due today and one tomorrow, so a dashboard limited to today's date shows only the
 * first.
 */
const CASES = [
  { id: 31, visit_in_days: 0, name: 'Anand Joshi' },
  { id: 32, visit_in_days: 1, name: 'Bhavna Rao' },
].map(({ id, visit_in_days, name }) => ({
  id,
  visit_in_days,
  visit_status: 'Pending',
  customer: { customer_name: name },
  loan: loan(`PNBL00000${id}`),
}));

test.use({ serverOptions: { cases: CASES }, viewport: { width: 412, height: 915 } });

/** Installed before the app on every load: what the page held when the dashboard first appeared. */
function watchFirstFrame() {
  const w = window as unknown as { __firstFrame?: string[] };
  // The list is taken once, when the dashboard appears, and the observer then stops. Cards that
  // arrive later cannot hide a first frame that was empty.
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="screen-Dashboard"]')) return;
    // Mutation records are delivered at the end of the task that made them, before its paint.
    w.__firstFrame = Array.from(document.querySelectorAll('[data-testid="task-card"]')).map(
      (card) => card.textContent ?? '',
    );
    seen.disconnect();
  });
  // The document itself is observed because the script runs before the page has any elements to
  // attach to.
  seen.observe(document, { childList: true, subtree: true });
}

/**
 * Gives undefined if the dashboard never appeared, which then fails the comparison with the
 * expected names.
 */
const firstFrame = (page: Page) =>
  page.evaluate(() => (window as unknown as { __firstFrame?: string[] }).__firstFrame);

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'camera', 'microphone']);
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
});

test.describe('the dashboard opens with the stored tasks in its first frame', () => {
  for (const { title, storedDay, shown } of [
    { title: 'all days', storedDay: false, shown: ['Anand Joshi', 'Bhavna Rao'] },
    { title: 'the stored day', storedDay: true, shown: ['Anand Joshi'] },
  ]) {
    test(title, async ({ page, request, context }) => {
      await signIn(page, request);
      // The second card shows that the tasks have arrived before the reload depends on them.
      await expect(taskCard(page, 'Bhavna Rao')).toBeVisible();
      if (storedDay) {
        // Midnight is the browser's local one, written in UTC: in India, 10 March is stored as
        // 18:30 on 9 March.
        await inApp(page, (h) => {
          const today = new Date();
          today.setHours(0, 0, 0, 0);
          return h.kv.setItem('persistedDashboardDate', today.toISOString());
        });
      }
      // Added only now, so that it watches the reload and not the sign-in's own dashboard.
      await context.addInitScript(watchFirstFrame);
      await page.reload();
      await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Dashboard');
      const cards = await firstFrame(page);
      // A card with no expected name keeps its full text, so an unwanted task fails the comparison
      // and can be read in the message.
      const names = cards?.map((text) => shown.find((name) => text.includes(name)) ?? text);
      expect(names?.sort()).toEqual(shown);
      if (process.env.VISTORA_SHOTS && !storedDay) {
        await page.screenshot({
          path: `${process.env.VISTORA_SHOTS}/warm-start-dashboard-412x915.png`,
        });
      }
    });
  }
});
