import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';

import { expectAccessible, expectNothingCut, pageAtDoubleText } from './support/accessibility';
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

/** Selects the cases of `names` in that order (a long press starts the selection) and opens the route map. */
async function openRouteMap(page: Page, names: readonly string[] = NAMES) {
  await expect(taskCard(page, names[0])).toBeVisible();
  await longPress(page, taskCard(page, names[0]));
  for (const name of names.slice(1)) await taskCard(page, name).click();
  await page.getByRole('button', { name: `View Route (${names.length})` }).click();
  await expect.poll(() => currentRoute(page)).toBe('RouteMap');
}

/** The stop list under the map: one button per stop, showing its number, name and address. */
const listedStops = (page: Page) => page.getByTestId('route-stop');

/** The stop list as "name, address", in its order, each numbered from 1 as it should be. */
async function listedNames(page: Page) {
  const shown = (await listedStops(page).allInnerTexts()).map((text) => text.split('\n'));
  expect(shown.map(([number]) => number)).toEqual(shown.map((_, i) => String(i + 1)));
  return shown.map(([, name, address]) => `${name}, ${address}`);
}

/** The number drawn on the pin of the stop named `name`. */
const pinNumber = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).textContent();

/** The stops of a directions link as "lat,lng", in the order it hands them over. */
function linkStops(link: string) {
  const query = new URL(link).searchParams;
  return [...(query.get('waypoints')?.split('|') ?? []), query.get('destination')];
}

const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Map tiles from a test tile server: a one-pixel picture for every tile. */
async function serveTiles(context: BrowserContext) {
  await context.unroute(/tile\.openstreetmap\.org/);
  await context.route(/tile\.openstreetmap\.org/, (route) =>
    route.fulfill({ contentType: 'image/png', body: Buffer.from(ONE_PIXEL_PNG, 'base64') }),
  );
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
  await serveTiles(context);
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

  // Under the map the stops in the route's order, numbered as their pins are.
  expect(await listedNames(page)).toEqual([
    'Bhavna Rao, Shivajinagar, Pune',
    'Anand Joshi, Moshi, Pune',
    'Chetan Patil, No address',
  ]);
  expect(await Promise.all(NAMES.map((name) => pinNumber(page, name)))).toEqual(['2', '1', '3']);
  // Each is a button named by what it shows.
  await expect(listedStops(page).first()).toHaveRole('button');
  await expect(listedStops(page).first()).toHaveAccessibleName('1 Bhavna Rao Shivajinagar, Pune');

  // The sign-in toast gone, the map as the agent sees it.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 8000 });
  await expectAccessible(page, 'route map: the road route and its stops');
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
  await expectAccessible(page, 'route map: no position');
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
    // No order came back: the list keeps the selection's.
    expect(await listedNames(page)).toEqual([
      'Anand Joshi, Moshi, Pune',
      'Bhavna Rao, Shivajinagar, Pune',
      'Chetan Patil, No address',
    ]);
    await expect(page.getByRole('status')).toHaveCount(0, { timeout: 8000 });
    await expectAccessible(page, 'route map: the directions service refused the key');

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
  await expectAccessible(page, 'route map: offline, the dashed line');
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
  await serveTiles(context);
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

// Ten stops, as many as the dashboard lets the agent pick: four of them within a few metres of one
// another (two in one building), where pins would stand on each other.
const TEN_SPOTS: [string, number, number][] = [
  ['Deepa Kulkarni', 18.6, 73.9],
  ['Esha Menon', 18.55, 73.82],
  ['Farhan Shaikh', 18.63, 73.84],
  ['Gauri Deshpande', 18.5301, 73.8474],
  ['Harish Nair', 18.5301, 73.8474],
  ['Indira Pawar', 18.5306, 73.8479],
  ['Jatin Bhosale', 18.5296, 73.847],
  ['Kavya Iyer', 18.58, 73.87],
  ['Lalit Gokhale', 18.51, 73.93],
  ['Meera Sathe', 18.6, 73.8],
];
const TEN_CASES = TEN_SPOTS.map(([name, lat, lng], i) => ({
  id: 31 + i,
  lat,
  lng,
  visit_in_days: 0,
  visit_status: 'Pending',
  customer: {
    customer_name: name,
    customer_comm_address: i % 3 === 0 ? undefined : `${i + 1} Lane, Shivajinagar, Pune`,
  },
  loan: loan(`PNBL00000${31 + i}`),
}));
const TEN_NAMES = TEN_SPOTS.map(([name]) => name);
const spotOf = (name: string) => {
  const [, lat, lng] = TEN_SPOTS.find(([n]) => n === name)!;
  return `${lat},${lng}`;
};

/** Waits for the road route: from then on the list and the pins are in the route's order. */
async function roadRouteDrawn(page: Page) {
  const line = page.locator('.leaflet-overlay-pane path');
  await expect(line).toHaveCount(1);
  await expect(line).not.toHaveAttribute('stroke-dasharray', /\d/);
}

const boxOf = async (target: Locator) => (await target.boundingBox())!;

test.describe('with ten stops', () => {
  test.use({ serverOptions: { cases: TEN_CASES } });

  test('every pin, zoom button and popup close is a 44 px target, no pin covers the head of another, and the list reaches each stop by keyboard', async ({
    page,
    request,
    context,
  }) => {
    await signIn(page, request);
    await openRouteMap(page, TEN_NAMES);
    await expect(markerIcons(page)).toHaveCount(11);
    await roadRouteDrawn(page);
    await expect(page.getByRole('status')).toHaveCount(0, { timeout: 8000 });

    // Pins that would stand on one another are spread: once the map has settled, each keeps the
    // top 44 px of its box its own (pins further apart may overlap lower down).
    await expect
      .poll(async () => {
        const boxes = await Promise.all((await markerIcons(page).all()).map(boxOf));
        return boxes.flatMap((a, i) =>
          boxes
            .slice(i + 1)
            .filter((b) => Math.abs(a.x - b.x) < a.width && Math.abs(a.y - b.y) < 44)
            .map(() => i),
        );
      })
      .toEqual([]);
    const targets = [
      ...(await markerIcons(page).all()),
      page.getByRole('button', { name: 'Zoom in' }),
      page.getByRole('button', { name: 'Zoom out' }),
    ];
    for (const target of targets) {
      const { width, height } = await boxOf(target);
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
    }
    if (process.env.VISTORA_SHOTS) {
      await page.screenshot({
        path: `${process.env.VISTORA_SHOTS}/route-map-ten-stops-412x915.png`,
      });
    }

    // Tab reaches the third stop of the list; Enter shows it on the map with its popup.
    const names = await listedNames(page);
    expect(names).toHaveLength(10);
    const third = names[2];
    const focusedStop = () =>
      page.evaluate(() =>
        document.activeElement?.getAttribute('data-testid') === 'route-stop'
          ? (document.activeElement as HTMLElement).innerText.split('\n')[0]
          : null,
      );
    let tabs = 0;
    while ((await focusedStop()) !== '3') {
      expect(++tabs, 'Tab never reached the third stop of the list').toBeLessThan(40);
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    const title = third.split(',')[0];
    const popup = page.locator('.leaflet-popup-content');
    await expect(popup).toContainText(title);
    await expect(resetButton(page)).toBeVisible();
    const close = page.getByRole('button', { name: 'Close popup' });
    const { width, height } = await boxOf(close);
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
    await expectAccessible(page, 'route map: ten stops, a stop shown from the list');
    if (process.env.VISTORA_SHOTS) {
      await page.screenshot({
        path: `${process.env.VISTORA_SHOTS}/route-map-stop-shown-412x915.png`,
      });
    }

    // The list reads as "Start" hands the stops over.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Start' }).click();
    expect(names.map((name) => spotOf(name.split(',')[0]))).toEqual(
      linkStops((await opened).url()),
    );
  });

  test('at 200 % text the map and its list are whole: nothing cut, every button there to press', async ({
    browser,
    baseURL,
    request,
  }) => {
    const { context, page } = await pageAtDoubleText(browser, baseURL!);
    try {
      await context.grantPermissions(['geolocation', 'camera', 'microphone']);
      await context.setGeolocation(HERE);
      await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
      await signIn(page, request);
      // The cases are picked on a phone at its usual text size; the map opens at 200 %.
      const doubled = page.viewportSize()!;
      await page.setViewportSize({ width: 412, height: 915 });
      await expect(taskCard(page, TEN_NAMES[9])).toBeAttached();
      await longPress(page, taskCard(page, TEN_NAMES[0]));
      for (const name of TEN_NAMES.slice(1)) await taskCard(page, name).click();
      await page.setViewportSize(doubled);
      await page.getByRole('button', { name: 'View Route (10)' }).click();
      await expect(markerIcons(page)).toHaveCount(11);
      await roadRouteDrawn(page);
      await expect(page.getByRole('status')).toHaveCount(0, { timeout: 8000 });

      await expectNothingCut(page, 'route map at 200 %');
      for (const name of ['Back', 'Start', 'Zoom in', 'Zoom out']) {
        await expect(page.getByRole('button', { name, exact: true })).toBeInViewport();
      }
      // Playwright presses a control only where no other covers it.
      await page.getByRole('button', { name: 'Zoom in' }).click();
      if (process.env.VISTORA_SHOTS) {
        await page.screenshot({ path: `${process.env.VISTORA_SHOTS}/route-map-200-percent.png` });
      }
      const last = listedStops(page).last();
      await last.scrollIntoViewIfNeeded();
      await expectNothingCut(page, 'route map at 200 %, the end of the list');
      await last.click();
      const name = (await listedNames(page)).at(-1)!.split(',')[0];
      await expect(page.locator('.leaflet-popup-content')).toContainText(name);
      if (process.env.VISTORA_SHOTS) {
        await page.screenshot({
          path: `${process.env.VISTORA_SHOTS}/route-map-200-percent-last-stop.png`,
        });
      }
    } finally {
      await context.close();
    }
  });
});
