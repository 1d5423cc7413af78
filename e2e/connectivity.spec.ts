// The web build's connectivity check: a HEAD request to our own server that ends cleanly. The
// browser reports an answer whose body nobody read as an aborted request, which showed one
// "aborted" request per check in the network log.
import { expect, test } from './support/fixtures';
import { openApp, signInThroughApi } from './support/session';

test('each connectivity check on the dashboard ends as a finished request', async ({
  page,
  context,
  request,
}) => {
  const heads: { at: number; outcome: 'done' | string }[] = [];
  page.on('requestfinished', (r) => {
    if (r.method() === 'HEAD') heads.push({ at: Date.now(), outcome: 'done' });
  });
  page.on('requestfailed', (r) => {
    if (r.method() === 'HEAD')
      heads.push({ at: Date.now(), outcome: r.failure()?.errorText ?? '?' });
  });

  await openApp(page);
  await signInThroughApi(page, request);
  await page.reload();
  await expect.poll(() => heads.some((h) => h.outcome === 'done'), { timeout: 20_000 }).toBe(true);

  // The network goes and comes back: the check runs again at once, as it does every minute.
  await context.setOffline(true);
  await page.waitForTimeout(300);
  const from = heads.length;
  await context.setOffline(false);
  await expect.poll(() => heads.length, { timeout: 20_000 }).toBeGreaterThan(from);
  await page.waitForTimeout(500);
  expect(heads.slice(from).map((h) => h.outcome)).toEqual(['done']);
});
