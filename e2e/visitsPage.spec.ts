// The reference server's page of received visits, as the lender's staff open it on a phone.
import fs from 'node:fs';
import path from 'node:path';

import { expect, test } from './support/fixtures';
import { AGENT, codeFromOutbox } from './support/session';

const MEDIA = path.resolve(__dirname, '..', 'server', 'fixtures', 'media');
const file = (name: string, mimeType: string) => ({
  name,
  mimeType,
  buffer: fs.readFileSync(path.join(MEDIA, name)),
});

test.use({ viewport: { width: 412, height: 915 } });

test('the received visits read at phone width: part names whole, nothing wider than the screen', async ({
  page,
  request,
}) => {
  const sent = await request.post('/api/auth/otp/send', { data: { identifier: AGENT.email } });
  expect(sent.ok()).toBe(true);
  const otp = await codeFromOutbox(request, AGENT.email);
  const verified = await request.post('/api/auth/otp/verify', {
    data: { identifier: AGENT.email, otp, device_name: 'web' },
  });
  const token = (await verified.json()).data.token as string;
  // A photograph as wide as the camera's (the tiny fixture would hide a squeezed layout).
  const photo = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1280;
    canvas.height = 960;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#4a7';
    g.fillRect(0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', 0.5).split(',')[1];
  });

  const upload = await request.post('/api/fieldvisit-summary', {
    headers: { authorization: `Bearer ${token}` },
    multipart: {
      caseId: '906',
      userId: AGENT.id,
      updatedAt: '2026-03-10T07:15:00.000Z',
      imageDetails: JSON.stringify({ latitude: 18.5204, longitude: 73.8567, distance: 12 }),
      imageFile: {
        name: 'photo.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from(photo, 'base64'),
      },
      borrower_recording: JSON.stringify({ duration: 42, recordedAt: '2026-03-10T07:00:00.000Z' }),
      borrowerAudioFile: file('borrower.aac', 'audio/aac'),
      summaryAudioFile: file('summary.m4a', 'audio/mp4'),
      disposition: 'PTP',
    },
  });
  expect(upload.ok()).toBe(true);

  await page.goto('/visits?format=html');
  await expect(page.getByRole('heading', { name: 'Received visits (1)' })).toBeVisible();

  // Each part's name stays on one line (the longest, "borrowerAudioFile", included).
  const names = page.locator('.visit th');
  await expect(names).toHaveCount(9);
  for (const name of await names.all()) {
    const lines = await name.evaluate((th) => {
      const lineHeight = parseFloat(getComputedStyle(th).lineHeight);
      const range = document.createRange();
      range.selectNodeContents(th);
      return Math.round(range.getBoundingClientRect().height / lineHeight);
    });
    expect(lines, await name.innerText()).toBe(1);
  }
  // The values get the width they need to be read, not a sliver beside the names.
  for (const value of await page.locator('.visit td').all()) {
    expect((await value.boundingBox())!.width).toBeGreaterThan(280);
  }
  // Nothing makes the page scroll sideways, and the photograph and the players fit the screen.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
  for (const media of await page.locator('.visit img, .visit audio').all()) {
    const box = (await media.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(412);
  }
  if (process.env.VISTORA_SHOTS) {
    await page.screenshot({
      path: `${process.env.VISTORA_SHOTS}/received-visits-412x915.png`,
      fullPage: true,
    });
  }
});
