import type { Browser, Page } from 'playwright-core';

import { closeUsers, launchBrowser, openUser, screenshot, type UserPage } from '../support/browser';
import { driverActions } from '../support/driver_api';
import { button, callApi, homeTitle, newPerson, requestRideThroughApi, type Person, type Trip } from '../support/flows';

// Each test starts somewhere of its own, so its order is told apart in lists other tests share.
const tripFrom = (latitude: number, longitude: number, address: string): Trip => ({
  serviceType: 'ride_hailing',
  pickup: { latitude, longitude, address },
  dropoff: { latitude: latitude + 0.02, longitude: longitude + 0.02, address: `${address}的目的地` },
});

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());
afterEach(closeUsers);

async function openHome(person: Person, where: { latitude: number; longitude: number }): Promise<UserPage> {
  const user = await openUser(browser, person.session, undefined, { geolocation: where });
  await user.page.getByText(homeTitle[person.account.role]).waitFor();
  return user;
}

/** Remembers whether `text` was ever on the page from now on, however briefly (a snack bar). */
async function watchFor(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.evaluate((wanted) => {
    const seen = { value: document.body.innerText.includes(wanted) };
    new MutationObserver(() => {
      if (document.body.innerText.includes(wanted)) seen.value = true;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    (window as unknown as { __seen: { value: boolean } }).__seen = seen;
  }, text);
  return () => page.evaluate(() => (window as unknown as { __seen: { value: boolean } }).__seen.value);
}

test('the rider cancels while the driver is on the way: the driver, standing still, is told within 10 s', async () => {
  const at = { latitude: 22.3119, longitude: 114.2282 };
  const [rider, driver] = await Promise.all([newPerson('rider'), newPerson('driver')]);
  const order = await requestRideThroughApi(rider.session, tripFrom(at.latitude, at.longitude, '观塘站'));
  await driverActions(driver.session).accept(order.id);

  // Both homes take the order up again as they open; the driver's position never changes.
  const riderPage = await openHome(rider, at);
  const driverPage = await openHome(driver, { latitude: at.latitude - 0.003, longitude: at.longitude });
  await riderPage.page.getByText('司机已接单，正在赶来').waitFor();
  await driverPage.page.getByText('状态：accepted').waitFor();

  await button(riderPage.page, '取消订单').click();
  await riderPage.page.getByText('已取消').waitFor();
  const cancelledAt = Date.now();
  await driverPage.page.getByText('乘客已取消订单').waitFor({ timeout: 10_000 });
  expect(Date.now() - cancelledAt).toBeLessThan(10_000);
  await screenshot(driverPage.page, 'following-driver-told-of-cancel');
  // Back on the list, which is open again for another order.
  await driverPage.page.getByText('状态：accepted').waitFor({ state: 'detached' });
  await button(driverPage.page, '刷新').first().waitFor();
});

test('a deliberate sign-out from the profile, with an order being followed, never says 登录已过期', async () => {
  const at = { latitude: 22.3019, longitude: 114.2182 };
  const [rider, driver] = await Promise.all([newPerson('rider'), newPerson('driver')]);
  const order = await requestRideThroughApi(rider.session, tripFrom(at.latitude, at.longitude, '蓝田站'));
  await driverActions(driver.session).accept(order.id);
  const users = [await openHome(rider, at), await openHome(driver, at)];
  await users[0]!.page.getByText('司机已接单，正在赶来').waitFor();
  await users[1]!.page.getByText('状态：accepted').waitFor();

  for (const { page } of users) {
    const expired = await watchFor(page, '登录已过期');
    await button(page, '个人中心').click();
    await button(page, '退出登录').click();
    await page.getByText('打车 · 代驾 · 跑腿').waitFor();
    // Long enough for the rider's poll and the driver's re-read and uploads to have gone out.
    await page.waitForTimeout(7_000);
    expect(await expired()).toBe(false);
  }
});

test('a rider with 60 orders reaches the oldest in the history', async () => {
  const rider = await newPerson('rider');
  // One order at a time, as the server allows: each is cancelled before the next.
  for (let n = 1; n <= 60; n += 1) {
    const { id } = await requestRideThroughApi(
      rider.session,
      tripFrom(22.4, 114.1, `第${String(n).padStart(2, '0')}单`),
    );
    await callApi('POST', `/rides/${id}/cancel`, { token: rider.session.token, body: { reason: '用户取消' } });
  }
  const { page } = await openHome(rider, { latitude: 22.4, longitude: 114.1 });
  await button(page, '我的行程').click();
  await page.getByText(/^第60单 → /).waitFor();
  const oldest = page.getByText(/^第01单 → /);
  // Scrolled as a finger would, until the oldest order comes into view.
  for (let turn = 0; turn < 60 && (await oldest.count()) === 0; turn += 1) {
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 2_000);
    await page.waitForTimeout(150);
  }
  await oldest.waitFor();
  await screenshot(page, 'following-history-oldest');
});
