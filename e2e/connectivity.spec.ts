// The web build's connectivity check: a HEAD request to our own server that ends cleanly. The
// browser reports an answer whose body nobody read as an aborted request, which showed one
// "aborted" request per check in the network log.
import { inApp } from './support/app';
import { expect, test } from './support/fixtures';

const AGENT = { id: '101', email: 'asha.kulkarni@example.com' };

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

  await page.goto('/');
  await expect
    .poll(() => page.evaluate(() => Boolean((globalThis as { __vistora?: unknown }).__vistora)))
    .toBe(true);
  await request.post('/api/auth/otp/send', { data: { identifier: AGENT.email } });
  const { code } = await (
    await request.get(`/dev/outbox?identifier=${encodeURIComponent(AGENT.email)}`)
  ).json();
  const verified = await request.post('/api/auth/otp/verify', {
    data: { identifier: AGENT.email, otp: code, device_name: 'web' },
  });
  const token = (await verified.json()).data.token;
  await inApp(
    page,
    async (h, { token, id }) => {
      await h.session.setToken(token);
      await h.session.setUserId(id);
    },
    { token, id: AGENT.id },
  );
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
