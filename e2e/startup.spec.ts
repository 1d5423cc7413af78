/*
 * Runs the app in a browser through its start: the splash, the permission prompts, and the choice
 * between Login and Dashboard. The first group leaves permissions ungranted and reads what was
 * asked from a prompt watcher; the second grants them beforehand, so that the stored sign-in
 * decides the route. A page reload stands for the next start, which makes the browser's own
 * storage the only thing carried from one start to the next.
 */
import { expectAccessible } from './support/accessibility';
import { currentRoute, inApp } from './support/app';
import { expect, test } from './support/fixtures';
import { watchPrompts } from './support/prompts';

/**
 * The splash's share of the route wait: 2000 + 8000 lets a poll run for up to 10 seconds. This is
 * a ceiling and not a delay, as the poll ends once the route matches.
 */
const SPLASH_MS = 2000;

test.describe('first start', () => {
  test('asks for location, camera and microphone one after the other, then opens Login; the next start asks nothing', async ({
    page,
    context,
    appServer,
  }) => {
    await context.setGeolocation({ latitude: 19.076, longitude: 72.8777 });
    // Set up before the first navigation, because location is asked for at once and a later
    // watcher could miss that event.
    const prompts = await watchPrompts(page, context, { allow: true, origin: appServer.url });

    await page.goto('/');
    const logo = page.getByTestId('splash-logo');
    await expect(logo).toBeVisible();
    expect(await logo.boundingBox()).toMatchObject({ width: 180, height: 180 });

    await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Login');
    // The root asks for location at once; the splash then finds it granted and asks for the rest.
    expect(await prompts.events()).toEqual([
      'start:geolocation',
      'end:geolocation',
      'start:camera',
      'end:camera',
      'start:microphone',
      'end:microphone',
    ]);
    // The flag is kept as text, so it is compared with 'true' and not with a boolean.
    expect(await inApp(page, (h) => h.kv.getItem('permissions_requested'))).toBe('true');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await page.reload();
    await expect(page.getByTestId('splash-logo')).toBeVisible();
    // Has to run while the splash is still up, hence its place between the logo check and the wait
    // for Login.
    await expectAccessible(page, 'splash');
    await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Login');
    // The six events of the first start are not repeated here: the list covers only what came
    // after them.
    expect(await prompts.events()).toEqual([]);
  });

  test('records that it asked when every prompt is refused, and insists on location', async ({
    page,
    context,
    appServer,
  }) => {
    const prompts = await watchPrompts(page, context, { allow: false, origin: appServer.url });
    await page.goto('/');
    await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Login');

    const events = await prompts.events();
    // Comparing only the starts leaves open when each refusal ends. Location shows up twice,
    // unlike in the granted run, because the splash finds it still refused and asks again.
    expect(events.filter((e) => e.startsWith('start:'))).toEqual([
      'start:geolocation', // the root's location check
      'start:geolocation', // the splash: location, camera, microphone
      'start:camera',
      'start:microphone',
    ]);
    // The flag records that the app asked, not what was answered, so it is 'true' after refusals
    // as well.
    expect(await inApp(page, (h) => h.kv.getItem('permissions_requested'))).toBe('true');

    const alert = page.getByRole('alertdialog', { name: 'Location Permission Required' });
    await expect(alert).toContainText('Please enable location access to continue using the app.');
    // The browser has no settings page to open: the agent is told where its site settings are.
    await alert.getByRole('button', { name: 'Open Settings' }).click();
    const hint = page.getByRole('alertdialog', { name: 'Site Settings' });
    await expect(hint).toContainText(
      "The browser keeps this site's permissions in its site settings",
    );
    await hint.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // Next start: the splash asks nothing; location, refused for good, brings the alert back.
    await page.reload();
    await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Login');
    // The alert checked next must therefore come from the refusal already on record, not from a
    // new prompt.
    expect(await prompts.events()).toEqual([]);
    await expect(
      page.getByRole('alertdialog', { name: 'Location Permission Required' }),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('stored sign-in', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation', 'camera', 'microphone']);
    await context.setGeolocation({ latitude: 19.076, longitude: 72.8777 });
  });

  test('a valid sign-in opens Dashboard; one idle for 24 hours is cleared and opens Login', async ({
    page,
  }) => {
    await page.goto('/');
    await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Login');
    // Setting the token does not move the open page; the reload makes the start read it.
    await inApp(page, (h) => h.session.setToken('tok-e2e-valid-0001'));

    await page.reload();
    await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Dashboard');
    // The token is sealed in the browser's storage, never kept in the clear.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain('tok-e2e-valid-0001');

    // 86400000 ms is 24 × 60 × 60 × 1000, exactly 24 hours. Some time passes before the reloaded
    // app reads it, so the idle time is then just over the limit.
    await inApp(page, (h) =>
      h.durableStore.write({ last_activity_timestamp: String(Date.now() - 86400000) }),
    );
    await page.reload();
    await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Login');
    expect(await inApp(page, (h) => h.session.getToken())).toBeNull();
  });

  test('a return to the foreground after the sign-in lapsed goes back to Login', async ({
    page,
  }) => {
    await page.goto('/');
    await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Login');
    await inApp(page, (h) => h.session.setToken('tok-e2e-resume-0002'));
    await page.reload();
    await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Dashboard');

    // 90000000 ms is 25 hours, an hour past the limit. There is no reload after this write, so the
    // visibility change below has to trigger the check.
    await inApp(page, (h) =>
      h.durableStore.write({ last_activity_timestamp: String(Date.now() - 90000000) }),
    );
    // The page goes out of sight (another app in front) and comes back.
    await page.evaluate(() => {
      const show = (state: string) => {
        // An own property on document shadows the browser's read-only getter. It must be
        // configurable, or the second call, for 'visible', would throw.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      show('hidden');
      show('visible');
    });
    await expect.poll(() => currentRoute(page)).toBe('Login');
    expect(await inApp(page, (h) => h.session.getToken())).toBeNull();
  });
});
