import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { currentRoute } from './support/app';
import { expect, test } from './support/fixtures';
import { longPress, signIn, taskCard } from './support/session';

// The server is CommonJS JavaScript.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { decodePolyline } = require('../server/directions');

const HERE = { latitude: 18.5204, longitude: 73.8567 };

const loan = (account: string) => ({ loan_account_number: account, portfolio_outstanding: 1000 });
// Selected in list order: the far stop first (the line turns at every stop), so that the shortest route visits the near one before
// it; the last selected is the destination.
const CASES = [
  {
    id: 21,
    customer_name: 'Anand Joshi',
    lat: 18.6,
    lng: 73.9,
    visit_in_days: 0,
    visit_status: 'Pending',
    customer: { customer_name: 'Anand Joshi', customer_comm_address: 'Moshi, Pune' },
    loan: loan('PNBL0000021'),
  },
  {
    id: 22,
    lat: 18.55,
    lng: 73.82,
    visit_in_days: 0,
    visit_status: 'Pending',
    customer: { customer_name: 'Bhavna Rao', customer_comm_address: 'Shivajinagar, Pune' },
    loan: loan('PNBL0000022'),
  },
  {
    id: 23,
    lat: 18.63,
    lng: 73.84,
    visit_in_days: 0,
    visit_status: 'Pending',
    customer: { customer_name: 'Chetan Patil' },
    loan: loan('PNBL0000023'),
  },
];
const NAMES = ['Anand Joshi', 'Bhavna Rao', 'Chetan Patil'];

/** Selects the three cases (a long press starts the selection) and opens the route map. */
async function openRouteMap(page: Page) {
  await expect(taskCard(page, NAMES[2])).toBeVisible();
  await longPress(page, taskCard(page, NAMES[0]));
  await taskCard(page, NAMES[1]).click();
  await taskCard(page, NAMES[2]).click();
  await page.getByRole('button', { name: 'View Route (3)' }).click();
  await expect.poll(() => currentRoute(page)).toBe('RouteMap');
}

/** Where on the page a marker's pin points (the icon's bottom centre). */
async function pinTip(marker: Locator) {
  const box = (await marker.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

/** The route line's corners in page coordinates. */
function lineCorners(line: Locator) {
  return line.evaluate((path: SVGPathElement) => {
    const ctm = path.getScreenCTM()!;
    const numbers = (path.getAttribute('d') ?? '').match(/-?\d+(\.\d+)?/g)!.map(Number);
    const corners = [];
    for (let i = 0; i + 1 < numbers.length; i += 2) {
      const p = new DOMPoint(numbers[i], numbers[i + 1]).matrixTransform(ctm);
      corners.push({ x: p.x, y: p.y });
    }
    return corners;
  });
}

/** The development directions service's answer for the three stops, as the app asks for them. */
async function askDirections(request: APIRequestContext) {
  const stops = CASES.map((c) => `${c.lat},${c.lng}`);
  const waypoints = encodeURIComponent(['optimize:true', stops[0], stops[1]].join('|'));
  const res = await request.get(
    `/maps/api/directions/json?origin=${HERE.latitude},${HERE.longitude}` +
      `&destination=${stops[2]}&waypoints=${waypoints}`,
  );
  return res.json();
}

/** Waits until the map has settled with the route line's corners on `pins`, in that order. */
async function expectLineThrough(page: Page, pins: Locator[]) {
  const line = page.locator('.leaflet-overlay-pane path');
  await expect
    .poll(async () => {
      const drawn = await lineCorners(line);
      const tips = await Promise.all(pins.map(pinTip));
      return (
        drawn.length === tips.length &&
        drawn.every((c, i) => Math.hypot(c.x - tips[i].x, c.y - tips[i].y) < 3)
      );
    })
    .toBe(true);
}

/**
 * Waits until the map has settled with the route line drawn from the service's answer: each corner
 * of the line sits on a pin, in the order of the route.
 */
async function expectLineThroughPins(page: Page, answer: any) {
  const corners: { lat: number; lng: number }[] = decodePolyline(
    answer.routes[0].overview_polyline.points,
  );
  await expectLineThrough(
    page,
    corners.map((p) =>
      p.lat === HERE.latitude
        ? page.getByRole('button', { name: 'Your Location' })
        : page.getByRole('button', {
            name: NAMES[CASES.findIndex((c) => c.lat === p.lat)],
            exact: true,
          }),
    ),
  );
}

/** A point of the map with nothing drawn on it, where a drag moves the map. */
async function emptyMapPoint(page: Page) {
  return page.evaluate(() => {
    for (let y = 120; y < 700; y += 40) {
      for (let x = 40; x < 380; x += 40) {
        if (document.elementFromPoint(x, y)?.classList.contains('leaflet-container'))
          return { x, y };
      }
    }
    throw new Error('No empty spot on the map');
  });
}

const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const markerIcons = (page: Page) => page.locator('.leaflet-marker-icon');
const resetButton = (page: Page) => page.getByRole('button', { name: 'Fit the map to all stops' });

test.use({ serverOptions: { cases: CASES }, viewport: { width: 412, height: 915 } });

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'camera', 'microphone']);
  await context.setGeolocation(HERE);
  // No map tiles here: the map must draw its markers and route on its plain background.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  // The maps service's page, as a blank page: the tab that "Start" opens keeps the link it was given.
  await context.route(/www\.google\.com/, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>maps</title>' }),
  );
});

test('shows the position, the stops and the ordered route, and hands that order to the maps app', async ({
  page,
  request,
  context,
}, testInfo) => {
  await signIn(page, request);
  // Leaflet (which sets window.L) loads with the map, not with the app.
  const leafletLoaded = () => page.evaluate(() => 'L' in window);
  expect(await leafletLoaded()).toBe(false);
  await openRouteMap(page);

  // Four markers: the agent and the three stops, titled by name.
  await expect(markerIcons(page)).toHaveCount(4);
  // The markers are Leaflet's, so by now its script has loaded.
  expect(await leafletLoaded()).toBe(true);
  for (const title of ['Your Location', ...NAMES]) {
    await expect(page.getByRole('button', { name: title, exact: true })).toBeVisible();
  }

  // The development directions service visits B before A; the line follows its answer.
  const answer = await askDirections(request);
  expect(answer.routes[0].waypoint_order).toEqual([1, 0]);
  const line = page.locator('.leaflet-overlay-pane path');
  await expect(line).toHaveCount(1);
  await expect(line).toHaveAttribute('stroke-width', '4');
  await expect(line).toHaveAttribute('stroke', '#1F3C88');
  await expectLineThroughPins(page, answer);

  // The sign-in toast gone, the map as the agent sees it.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 8000 });
  await page.screenshot({ path: testInfo.outputPath('route-map.png') });
  if (process.env.VISTORA_SHOTS) {
    await page.screenshot({ path: `${process.env.VISTORA_SHOTS}/route-map-412x915.png` });
  }

  // "Start" opens the directions link, waypoints in the service's order (B before A).
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Start' }).click();
  const maps = await opened;
  expect(maps.url()).toBe(
    'https://www.google.com/maps/dir/?api=1&origin=18.5204,73.8567&destination=18.63,73.84' +
      '&waypoints=18.55,73.82|18.6,73.9',
  );
});

test('a pan shows the reset button, which fits the stops again and hides', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await openRouteMap(page);
  await expect(markerIcons(page)).toHaveCount(4);
  // The app's own fits move the map too, but they are no gesture.
  await expectLineThroughPins(page, await askDirections(request));
  await expect(resetButton(page)).toBeHidden();

  const here = page.getByRole('button', { name: 'Your Location' });
  const before = await pinTip(here);
  const from = await emptyMapPoint(page);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x - 100, from.y + 80, { steps: 8 });
  await page.mouse.up();
  await expect(resetButton(page)).toBeVisible();
  expect((await pinTip(here)).x).toBeLessThan(before.x - 50);

  await resetButton(page).click();
  await expect(resetButton(page)).toBeHidden();
  // Every marker is back in view.
  for (const marker of await markerIcons(page).all()) await expect(marker).toBeInViewport();
});

test('without the location permission: "Location Error", then only "Unable to fetch location."', async ({
  page,
  request,
  context,
}) => {
  await signIn(page, request);
  await context.clearPermissions();
  await context.grantPermissions(['camera', 'microphone']);
  await openRouteMap(page);

  const alert = page.getByRole('alertdialog', { name: 'Location Error' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Unable to fetch location.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start' })).toHaveCount(0);
  await expect(markerIcons(page)).toHaveCount(0);
  if (process.env.VISTORA_SHOTS) {
    await page.screenshot({
      path: `${process.env.VISTORA_SHOTS}/route-map-no-location-412x915.png`,
    });
  }
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => currentRoute(page)).toBe('Dashboard');
});

test.describe('when the directions service refuses', () => {
  // The development service asks for another key than the one the app sends.
  test.use({ serverOptions: { cases: CASES, directionsKey: 'a-key-the-app-does-not-have' } });

  test('"Route Error", the markers stay, and "Start" lists the waypoints as selected', async ({
    page,
    request,
    context,
  }) => {
    await signIn(page, request);
    await openRouteMap(page);
    const alert = page.getByRole('alertdialog', { name: 'Route Error' });
    await expect(alert).toContainText('Could not fetch route directions.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(markerIcons(page)).toHaveCount(4);
    // No road route: the stops joined straight, dashed.
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveAttribute(
      'stroke-dasharray',
      /\d/,
    );

    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Start' }).click();
    expect((await opened).url()).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=18.5204,73.8567&destination=18.63,73.84' +
        '&waypoints=18.6,73.9|18.55,73.82',
    );
  });
});

test('offline: a dashed straight line in selection order, said to be no road route, and "Start" still works', async ({
  page,
  request,
  context,
}, testInfo) => {
  await signIn(page, request);
  // The map was opened earlier today, with network (its code is in the page now).
  await openRouteMap(page);
  await expect(markerIcons(page)).toHaveCount(4);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => currentRoute(page)).toBe('Dashboard');
  await context.setOffline(true);
  // The selection is still there.
  await page.getByRole('button', { name: 'View Route (3)' }).click();

  const alert = page.getByRole('alertdialog', { name: 'Route Error' });
  await expect(alert).toContainText('Could not fetch route directions.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(markerIcons(page)).toHaveCount(4);

  // The stops as selected (no order came back), joined straight and dashed.
  const line = page.locator('.leaflet-overlay-pane path');
  await expect(line).toHaveCount(1);
  await expect(line).toHaveAttribute('stroke-dasharray', /\d/);
  await expectLineThrough(page, [
    page.getByRole('button', { name: 'Your Location' }),
    ...NAMES.map((name) => page.getByRole('button', { name, exact: true })),
  ]);
  await expect(page.getByText('No road route: the dashed line only joins the stops')).toBeVisible();
  // No tile could load: the map says so rather than showing a bare attribution.
  await expect(page.getByText('The map background could not load.')).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 8000 });
  await page.screenshot({ path: testInfo.outputPath('route-map-offline.png') });
  if (process.env.VISTORA_SHOTS) {
    await page.screenshot({ path: `${process.env.VISTORA_SHOTS}/route-map-offline-412x915.png` });
  }

  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Start' }).click();
  const maps = await opened;
  await expect
    .poll(() => maps.url())
    .toBe(
      'https://www.google.com/maps/dir/?api=1&origin=18.5204,73.8567&destination=18.63,73.84' +
        '&waypoints=18.6,73.9|18.55,73.82',
    );

  // The network back, the next tile that loads takes the notice away.
  await context.setOffline(false);
  await context.unroute(/tile\.openstreetmap\.org/);
  await context.route(/tile\.openstreetmap\.org/, (route) =>
    route.fulfill({ contentType: 'image/png', body: Buffer.from(ONE_PIXEL_PNG, 'base64') }),
  );
  await page.bringToFront();
  await page.getByRole('button', { name: 'Zoom in' }).click();
  await expect(page.getByText('The map background could not load.')).toBeHidden();
});

test.describe('at the destination', () => {
  test.beforeEach(async ({ context }) => {
    await context.setGeolocation({ latitude: CASES[2].lat, longitude: CASES[2].lng });
  });

  test('"Your Location" and the destination stand side by side, each one there to tap', async ({
    page,
    request,
  }) => {
    await signIn(page, request);
    await openRouteMap(page);
    await expect(markerIcons(page)).toHaveCount(4);
    await expect(page.getByRole('status')).toHaveCount(0, { timeout: 8000 });
    if (process.env.VISTORA_SHOTS) {
      await page.screenshot({
        path: `${process.env.VISTORA_SHOTS}/route-map-at-destination-412x915.png`,
      });
    }

    for (const title of ['Your Location', NAMES[2]]) {
      const pin = page.getByRole('button', { name: title, exact: true });
      // The pin's head, where a finger taps it, is its own and no other pin's.
      await expect
        .poll(() =>
          pin.evaluate((icon) => {
            const box = icon.getBoundingClientRect();
            const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 3);
            return icon.contains(hit);
          }),
        )
        .toBe(true);
      await pin.click();
      await expect(page.locator('.leaflet-popup-content', { hasText: title })).toBeVisible();
    }
  });
});
