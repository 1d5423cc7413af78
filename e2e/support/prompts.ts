// Watches the browser's permission prompts as the agent would meet them. Every call of
// geolocation.getCurrentPosition or getUserMedia is recorded as "start:<kind>" and "end:<kind>".
// With `allow`, the agent answers each prompt with "Allow" (the test grants the permission before
// the browser answers); without it headless Chromium refuses, as an agent tapping "Block" would.
import type { BrowserContext, Page } from '@playwright/test';

export type PromptKind = 'geolocation' | 'camera' | 'microphone';

export async function watchPrompts(
  page: Page,
  context: BrowserContext,
  options: { allow: boolean; origin: string },
): Promise<{ events: () => Promise<string[]> }> {
  const granted = new Set<PromptKind>();
  await page.exposeFunction('__e2eAnswerPrompt', async (kind: PromptKind) => {
    if (!options.allow) return;
    granted.add(kind);
    await context.grantPermissions([...granted], { origin: options.origin });
  });
  await page.addInitScript(() => {
    const w = window as unknown as {
      __e2ePrompts: string[];
      __e2eAnswerPrompt: (kind: string) => Promise<void>;
    };
    w.__e2ePrompts = [];
    const log = (entry: string) => w.__e2ePrompts.push(entry);

    const geo = navigator.geolocation;
    const getPosition = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, opts) => {
      log('start:geolocation');
      void w.__e2eAnswerPrompt('geolocation').then(() =>
        getPosition(
          (position) => {
            log('end:geolocation');
            ok(position);
          },
          (error) => {
            log('end:geolocation');
            fail?.(error);
          },
          opts,
        ),
      );
    };

    const media = navigator.mediaDevices;
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const kind = constraints?.video ? 'camera' : 'microphone';
      log(`start:${kind}`);
      try {
        await w.__e2eAnswerPrompt(kind);
        return await getUserMedia(constraints);
      } finally {
        log(`end:${kind}`);
      }
    };
  });
  return {
    events: () =>
      page.evaluate(() => (window as unknown as { __e2ePrompts: string[] }).__e2ePrompts),
  };
}
