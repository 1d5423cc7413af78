// The first screen after the splash is drawn in Inter, with the icon font ready: measured at the
// moment the screen enters the page, before anything could have swapped a fallback font. Hindi
// questions are drawn with the app's own Devanagari face: this Chromium has no Devanagari font, so
// without it they would be empty boxes.
import path from 'node:path';

import { expectAccessible } from './support/accessibility';
import { currentRoute } from './support/app';
import { expect, test } from './support/fixtures';
import { openCase, signIn } from './support/session';

const SPLASH_MS = 2000;

const HINDI = {
  // Devanagari with a conjunct and vowel signs above and below, and Latin, digits and punctuation.
  mixed: 'क्या ग्राहक ने ₹5000 की EMI दी? (हाँ/नहीं)',
  plain: 'क्या उधारकर्ता ने पता बदला है?',
};

test.use({
  serverOptions: {
    cases: [
      {
        id: 811,
        customer_name: 'Meera Joshi',
        lender_name: 'Deccan Credit',
        visit_in_days: 0,
        visit_status: 'Pending',
        lat: 18.5204,
        lng: 73.8567,
        loan: { loan_account_number: 'PNTW0000811' },
        questions: [
          {
            id: 51,
            question_order: 1,
            question_english: 'Did the borrower pay the EMI of ₹5000?',
            question_hindi: HINDI.mixed,
          },
          {
            id: 52,
            question_order: 2,
            question_english: 'Has the borrower changed address?',
            question_hindi: HINDI.plain,
          },
        ],
      },
    ],
  },
});

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'camera', 'microphone']);
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
});

test('the first screen after the splash is in Inter from its first paint, icon font loaded, Devanagari face fetched', async ({
  page,
}) => {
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
      w.__firstLogin = {
        family,
        interReady: loaded(family),
        iconsReady: loaded('material'),
        // The Devanagari face is not used until a questionnaire opens, and the font loader's later
        // calls make fresh faces of the earlier ones: its file must have arrived all the same.
        devanagariFetched: (
          performance.getEntriesByType('resource') as PerformanceResourceTiming[]
        ).some((e) => e.name.includes('NotoSansDevanagari_700Bold') && e.responseEnd > 0),
      };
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
    devanagariFetched: true,
  });
});

test('Hindi questions are marked as Hindi and drawn with the bundled faces alone, no box', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await signIn(page, request);
  await openCase(page, 'Meera Joshi');
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect.poll(() => currentRoute(page)).toBe('CaseSubmission');

  const hindi = page.locator('[lang="hi"]');
  await expect(hindi).toHaveText([HINDI.mixed, HINDI.plain]);

  // The faces Chromium actually drew each question with, glyph by glyph: a character that no
  // bundled face has would come from a system font (here only as a box, there being no Devanagari
  // font on this machine).
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: '[lang="hi"]',
  });
  expect(nodeIds).toHaveLength(2);
  const drawnWith = [];
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    drawnWith.push(
      fonts
        .map((f) => `${f.familyName}${f.isCustomFont ? '' : ' (system)'}`)
        .sort()
        .join(' + '),
    );
  }
  expect(drawnWith).toEqual([
    // Latin and digits in Inter, the rupee sign and Devanagari from the Devanagari face.
    'Inter + Noto Sans Devanagari',
    'Inter + Noto Sans Devanagari',
  ]);

  await expectAccessible(page, 'questionnaire with Hindi questions');
  if (process.env.VISTORA_SHOTS) {
    await page.screenshot({
      path: path.join(process.env.VISTORA_SHOTS, 'questionnaire-hindi.png'),
    });
  }
});
