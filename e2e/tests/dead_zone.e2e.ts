import type { Browser } from 'playwright-core';

import { closeUsers, launchBrowser, openUser, reopenPage, screenshot } from '../support/browser';
import { driverActions } from '../support/driver_api';
import { button, callApi, homeTitle, newPerson, requestRideThroughApi } from '../support/flows';

// A driver drives through a dead zone (every request fails), and the app is closed and opened
// again before the signal is back: the positions taken meanwhile must still reach the server,
// which bills the trip from them.

// Real time: the server judges each step by the times the phone recorded, so the car moves at a
// speed a car can go (40 m every 2 s, 72 km/h).
const STEP_M = 40;
const STEP_MS = 2000;
const METRES_PER_DEGREE = (Math.PI * 12_742_000) / 360;

type Heading = 'north' | 'east' | 'west';
const legs = (heading: Heading, steps: number): Heading[] => Array<Heading>(steps).fill(heading);

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());
afterEach(closeUsers);

test('a 40 s dead zone mid-trip and a page closed offline: no position is lost, and the trip is billed as driven', async () => {
  const at = { latitude: 22.2019, longitude: 114.1082 };
  const [rider, driver] = await Promise.all([newPerson('rider'), newPerson('driver')]);
  const { id } = await requestRideThroughApi(rider.session, {
    serviceType: 'ride_hailing',
    pickup: { ...at, address: '香港仔' },
    dropoff: { latitude: at.latitude + 0.02, longitude: at.longitude, address: '香港仔的目的地' },
  });
  await driverActions(driver.session).accept(id);
  const user = await openUser(browser, driver.session, undefined, { geolocation: at });
  const { context } = user;
  await user.page.getByText(homeTitle.driver).waitFor();
  await user.page.getByText('状态：accepted').waitFor();
  // The start is judged by the last position the server has: the stream's first fix, at the pickup.
  await user.page.waitForTimeout(1000);
  await button(user.page, '开始行程').click();
  await user.page.getByText('已行驶 0.00 km').waitFor();

  const tracked = async () =>
    (await callApi<{ tracked_distance: number | null }>('GET', `/rides/${id}`, { token: driver.session.token }))
      .tracked_distance ?? 0;
  let { latitude, longitude } = at;
  let driven = 0;
  const drive = async (headings: Heading[]) => {
    const eastward = STEP_M / (METRES_PER_DEGREE * Math.cos((at.latitude * Math.PI) / 180));
    for (const heading of headings) {
      await user.page.waitForTimeout(STEP_MS);
      if (heading === 'north') latitude += STEP_M / METRES_PER_DEGREE;
      else longitude += heading === 'east' ? eastward : -eastward;
      driven += STEP_M / 1000;
      await context.setGeolocation({ latitude, longitude });
    }
  };

  await drive(legs('north', 10));
  await user.page.waitForTimeout(1000);
  const beforeTheZone = await tracked();
  expect(beforeTheZone).toBeGreaterThan(0.8 * driven);

  // 40 s without a signal, round three sides of a block: a straight line across the gap would
  // make a third of it.
  await context.setOffline(true);
  await drive([...legs('east', 7), ...legs('north', 6), ...legs('west', 7)]);
  await user.page.getByText(/^上报中断，已缓存 \d+ 个位置/).waitFor();
  await screenshot(user.page, 'dead-zone-positions-waiting');
  expect(await tracked()).toBe(beforeTheZone);
  const throughTheZone = driven;

  // The app is closed in the dead zone and opened again once the signal is back.
  await reopenPage(user, () => context.setOffline(false));
  await user.page.getByText('状态：in_progress').waitFor();
  let afterTheZone = await tracked();
  for (let turn = 0; turn < 40 && afterTheZone < 0.9 * throughTheZone; turn += 1) {
    await user.page.waitForTimeout(250);
    afterTheZone = await tracked();
  }
  expect(afterTheZone).toBeGreaterThan(0.9 * throughTheZone);
  await user.page.getByText(/^上报中断/).waitFor({ state: 'detached' });

  await drive(legs('north', 10));
  await user.page.waitForTimeout(1000);
  await button(user.page, '完成行程').click();
  await user.page.getByText('状态：completed').waitFor();
  await screenshot(user.page, 'dead-zone-completed');

  const done = await callApi<{ actual_distance: number; tracked_distance: number }>('GET', `/rides/${id}`, {
    token: rider.session.token,
  });
  expect(Math.abs(done.tracked_distance - driven)).toBeLessThan(0.1 * driven);
  expect(Math.abs(done.actual_distance - driven)).toBeLessThan(0.1 * driven);
}, 240_000);
