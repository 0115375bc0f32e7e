import type { Browser } from 'playwright-core';

import type * as Sim from '../../sim/src/index';
import { appUrl, closeUsers, launchBrowser, openUser, screenshot } from '../support/browser';
import { button, homeTitle, newPerson } from '../support/flows';

// The fleet as `npm run build` leaves it, so that the test drives what the demo runs.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startFleet } = require('../../sim/dist/index.js') as typeof Sim;

// A corner of the map no other test orders from, a kilometre short of the rider's default
// destination: the drivers take only orders near it, so they leave the other tests' orders to
// those tests' own drivers, and the trip is short at the speed of a car.
const here = { latitude: 22.3103, longitude: 114.1722 };
// The rider's 3-second poll: a few periods are allowed for each change.
const within = { timeout: 20_000 };

let browser: Browser;
let fleet: Sim.Fleet | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await fleet?.stop();
  await browser.close();
});
afterEach(closeUsers);

test('a simulated driver takes the rider’s order, drives it on the map and completes it', async () => {
  // Fast drivers, within what the server believes of a car, a position each second: each leg
  // takes several posts, longer than the rider's poll.
  fleet = await startFleet({
    baseUrl: appUrl(),
    count: 4,
    around: here,
    spreadKm: 0.5,
    maxPickupKm: 1.2,
    speedKmh: 190,
    positionIntervalMs: 1000,
    minStepsPerLeg: 6,
    refreshIntervalMs: 500,
  });
  const rider = await newPerson('rider');
  const { page } = await openUser(browser, rider.session, undefined, { geolocation: here });
  await page.getByText(homeTitle.rider).waitFor();
  await page.getByText(`${here.latitude.toFixed(4)}, ${here.longitude.toFixed(4)}`).waitFor();

  await button(page, '叫车').click();
  await page.getByText('等待司机接单…').waitFor();
  await page.getByText('司机已接单，正在赶来').waitFor(within);
  const marker = page.getByRole('img', { name: '司机' });
  await marker.waitFor(within);
  await screenshot(page, 'demo-accepted');

  await page.getByText('行程进行中').waitFor(within);
  // The camera follows the driver, so the motion shows as the destination coming closer.
  const gap = async () => {
    const [driver, destination] = await Promise.all([
      marker.boundingBox(),
      page.getByRole('img', { name: '目的地' }).boundingBox(),
    ]);
    if (!driver || !destination) throw new Error('a marker is not shown');
    return Math.hypot(destination.x - driver.x, destination.y - driver.y);
  };
  const first = await gap();
  await page.waitForTimeout(3_000);
  expect(await gap()).toBeLessThan(first);
  await screenshot(page, 'demo-in-progress');

  await page.getByText('已完成').waitFor({ timeout: 60_000 });
  await page.getByText(/^实付 /).waitFor();
  await screenshot(page, 'demo-completed');
  expect(fleet.drivers.reduce((sum, driver) => sum + driver.completed, 0)).toBeGreaterThanOrEqual(1);
}, 120_000);
