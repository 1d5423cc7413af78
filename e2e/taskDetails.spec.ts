// Task details in the browser: a visit recorded with the fake microphone, a promise to pay with
// its date, and a photograph chosen in the camera's file picker, geotagged near the customer. All
// of it comes back from the visit record after leaving the case and reloading the page.
import type { Page } from '@playwright/test';
import path from 'node:path';

import { expectAccessible } from './support/accessibility';
import { currentRoute, inApp } from './support/app';
import { expect, test } from './support/fixtures';
import { SPLASH_MS, chooseDisposition, openCase as openFromList, signIn } from './support/session';

const PHOTO = path.resolve(__dirname, '..', 'server', 'fixtures', 'media', 'photo.jpg');

const CUSTOMER = { lat: 18.5204, lng: 73.8567 };
// About 1.2 km from the customer's stored coordinates.
const NEAR_CUSTOMER = { latitude: 18.5301, longitude: 73.8612 };

const CASES = [
  {
    id: 41,
    customer_name: 'Kavita Shinde',
    lender_name: 'Deccan Credit',
    product_name: 'Two Wheeler',
    visit_in_days: 0,
    visit_status: 'Pending',
    lat: CUSTOMER.lat,
    lng: CUSTOMER.lng,
    loan: {
      loan_account_number: 'PNTW0000041',
      portfolio_outstanding: 1234567.5,
      loan_amount: '150 INR',
    },
  },
];

test.use({ serverOptions: { cases: CASES } });

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'camera', 'microphone']);
  await context.setGeolocation(NEAR_CUSTOMER);
});

async function openCase(page: Page) {
  await openFromList(page, 'Kavita Shinde');
  await expect(page.getByRole('heading', { name: 'Kavita Shinde' })).toBeVisible();
}

/** A day `offset` days from today, as the browser's date field takes it and as the button shows it. */
function dayFromToday(offset: number) {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    field: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
    shown: day.toLocaleDateString('en-IN', { day: '2-digit', month: 'short', year: 'numeric' }),
  };
}

test('a recorded visit comes back from the visit record after a reload', async ({
  page,
  request,
}, testInfo) => {
  await signIn(page, request);
  await openCase(page);

  const details = page.getByTestId('details-card');
  await expect(details.getByText('PNTW0000041')).toBeVisible();
  await expect(details.getByText('₹12,34,567.50')).toBeVisible();
  await expect(details.getByText('₹150.00')).toBeVisible();

  // Three seconds of the fake microphone.
  await page.getByRole('button', { name: 'Start Recording' }).click();
  await expect(page.getByText(/^Recording\.\.\. 00:0\d$/)).toBeVisible();
  // The header keeps the agent on the screen while the recording runs.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Please stop recording...')).toBeVisible();
  await page.waitForTimeout(3000);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();

  // A promise to pay, for three days from now.
  await chooseDisposition(page, 'Promise to Pay (PTP)');
  const promised = dayFromToday(3);
  await page.getByRole('button', { name: /^Promise to Pay Date: / }).click();
  const dialog = page.getByRole('dialog', { name: 'Select Date' });
  await dialog.getByLabel('Date').fill(promised.field);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(
    page.getByRole('button', { name: `Promise to Pay Date: ${promised.shown}` }),
  ).toBeVisible();

  // The photograph, through the camera's file picker.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Capture Location Image' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByText('Image saved successfully.')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Visit photograph' })).toBeVisible();
  await expect(page.getByText('Lat: 18.530100, Long: 73.861200')).toBeVisible();
  await expect(page.getByLabel('Location Verified')).toBeVisible();

  const record = await inApp(page, (h) => h.caseStore.getCaseDetailsById(41));
  expect(record).toMatchObject({
    id: 41,
    disposition: { code: 'PTP', label: 'Promise to Pay (PTP)' },
    borrower_recording: { type: 'borrower', isSync: false, url: null },
    imageDetails: { latitude: NEAR_CUSTOMER.latitude, longitude: NEAR_CUSTOMER.longitude },
  });
  expect(record.borrower_recording.audioDuration).toBeGreaterThanOrEqual(2);

  // Leave the case, reload the page, and open the case again.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => currentRoute(page)).toBe('Dashboard');
  await page.reload();
  await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Dashboard');
  await openCase(page);

  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'Disposition: Promise to Pay (PTP)' }),
  ).toBeVisible();
  await expect(
    page.getByRole('button', { name: `Promise to Pay Date: ${promised.shown}` }),
  ).toBeVisible();
  await expect(page.getByRole('img', { name: 'Visit photograph' })).toBeVisible();
  // The photograph is drawn from the file store, not just named.
  await expect
    .poll(() =>
      page
        .getByRole('img', { name: 'Visit photograph' })
        .evaluate(
          (el) =>
            (el instanceof HTMLImageElement ? el : el.querySelector('img'))?.naturalWidth ?? 0,
        ),
    )
    .toBeGreaterThan(0);
  await expect(page.getByText('Lat: 18.530100, Long: 73.861200')).toBeVisible();
  await expect(page.getByLabel('Location Verified')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Capture Location Image' })).toBeHidden();

  // The restored recording plays from the file store.
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 8000 });

  // Recording again over it asks first; "Cancel" keeps the saved recording as it was.
  await page.getByRole('button', { name: 'Start Recording' }).click();
  const question = page.getByRole('alertdialog', { name: 'Replace Recording' });
  await expect(question).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('replace-recording.png') });
  if (process.env.VISTORA_SHOTS) {
    await page.screenshot({ path: `${process.env.VISTORA_SHOTS}/replace-recording-412x915.png` });
  }
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await expect(page.getByText(/^Recording\.\.\./)).toBeHidden();
  expect((await inApp(page, (h) => h.caseStore.getCaseDetailsById(41))).borrower_recording).toEqual(
    record.borrower_recording,
  );
});

test('recording by keyboard keeps the focus on the controls and says each change once', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await openCase(page);
  await expect(page.getByTestId('details-card').getByText('PNTW0000041')).toBeVisible();
  // The borrower's name is the screen's one first-level heading; its sections come under it.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(['Kavita Shinde']);
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([
    'Customer Details',
    'Borrower conversation',
    'Disposition',
    'Visit picture',
  ]);
  await expectAccessible(page, 'task details: nothing recorded');

  const said = page.locator('#announcer');
  const button = (name: string) => page.getByRole('button', { name, exact: true });

  await button('Start Recording').focus();
  await page.keyboard.press('Enter');
  await expect(button('Stop')).toBeFocused();
  await expect(said).toHaveText('Recording started');
  await expect(page.getByText(/^Recording\.\.\. 00:02$/)).toBeVisible();
  // The running time is on screen, not read out: the last thing said is still the start.
  await expect(said).toHaveText('Recording started');
  await expectAccessible(page, 'task details: recording');

  await page.keyboard.press('Enter');
  await expect(button('Play')).toBeFocused();
  await expect(said).toHaveText(/^Recording stopped, 00:0[2-9]$/);
  await expectAccessible(page, 'task details: recorded, with Play and Delete');

  await page.keyboard.press('Enter');
  await expect(button('Pause')).toBeFocused();
  await expectAccessible(page, 'task details: playing');
  await page.keyboard.press('Enter');
  await expect(button('Play')).toBeFocused();

  await button('Delete').focus();
  await page.keyboard.press('Enter');
  const question = page.getByRole('alertdialog', { name: 'Delete Recording' });
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(question).toBeHidden();
  await expect(button('Start Recording')).toBeFocused();
  await expect(said).toHaveText('Recording deleted');
  await expect(button('Play')).toBeHidden();
});
