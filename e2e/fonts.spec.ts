// The first screen after the splash is drawn in Inter, with the icon font ready: measured at the
// moment the screen enters the page, before anything could have swapped a fallback font.
import { currentRoute } from './support/app';
import { expect, test } from './support/fixtures';

const SPLASH_MS = 2000;

test('the first screen after the splash is in Inter from its first paint, icon font loaded', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation', 'camera', 'microphone']);
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
  await page.addInitScript(() => {
    const w = window as unknown as { __firstLogin?: unknown };
    const observer = new MutationObserver(() => {
      const heading = document.querySelector('[data-testid="screen-Login"] [role="heading"]');
      if (!heading) return;
      observer.disconnect();
      const family = getComputedStyle(heading).fontFamily.replace(/"/g, '');
      // document.fonts.check() also says true for a family nobody declared: look at the faces.
      const loaded = (name: string) =>
        Array.from(document.fonts as unknown as Iterable<FontFace>).some(
          (f) => f.family.replace(/"/g, '') === name && f.status === 'loaded',
        );
      w.__firstLogin = { family, interReady: loaded(family), iconsReady: loaded('material') };
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Login');
  const first = await page.evaluate(
    () => (window as unknown as { __firstLogin?: unknown }).__firstLogin,
  );
  expect(first).toEqual({
    family: 'Inter-Bold',
    interReady: true,
    iconsReady: true,
  });
});
