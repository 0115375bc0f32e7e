/*
 * Opens the rider's and the driver's app in one browser and checks that what happens to an order
 * on one side, or on the server, reaches the other. Tests make their own people, place the order
 * through the API or the form, and open the homes with openHome, which returns once the role's
 * title is shown. The browser is shared by all the tests here, and closeUsers runs after each of
 * them. tripFrom gives an order its own place and address, while watchFor has to be started before
 * the event it looks for.
 */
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

/**
 * The title waited for depends on the account's role, so a page that stays on the login screen or
 * shows the other role's home fails here and not at some later step.
 */
async function openHome(person: Person, where: { latitude: number; longitude: number }): Promise<UserPage> {
  const user = await openUser(browser, person.session, undefined, { geolocation: where });
  await user.page.getByText(homeTitle[person.account.role]).waitFor();
  return user;
}

/** Remembers whether `text` was ever on the page from now on, however briefly (a snack bar). */
async function watchFor(page: Page, text: string): Promise<() => Promise<boolean>> {
  // The callback runs inside the page and can't see the test's variables: the text goes in as an
  // argument and the result stays on window for a later evaluate to read.
  await page.evaluate((wanted) => {
    // Text already on the page counts too, because the observer reports only later changes.
    const seen = { value: document.body.innerText.includes(wanted) };
    new MutationObserver(() => {
      if (document.body.innerText.includes(wanted)) seen.value = true;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    (window as unknown as { __seen: { value: boolean } }).__seen = seen;
  }, text);
  // A full page load would drop both the observer and `__seen`; this read would then throw, so the
  // test fails instead of passing on a lost watch.
  return () => page.evaluate(() => (window as unknown as { __seen: { value: boolean } }).__seen.value);
}

test('the rider cancels while the driver is on the way: the driver, standing still, is told within 10 s', async () => {
  const at = { latitude: 22.3119, longitude: 114.2282 };
  const [rider, driver] = await Promise.all([newPerson('rider'), newPerson('driver')]);
  const order = await requestRideThroughApi(rider.session, tripFrom(at.latitude, at.longitude, '观塘站'));
  await driverActions(driver.session).accept(order.id);

  // Both homes take the order up again as they open; the driver's position never changes.
  const riderPage = await openHome(rider, at);
  // 0.003 of a degree south is about 330 m, so the driver is near the pickup but not at it.
  const driverPage = await openHome(driver, { latitude: at.latitude - 0.003, longitude: at.longitude });
  await riderPage.page.getByText('司机已接单，正在赶来').waitFor();
  await driverPage.page.getByText('状态：accepted').waitFor();

  await button(riderPage.page, '取消订单').click();
  await riderPage.page.getByText('已取消').waitFor();
  // The clock starts when the rider's own page shows the cancel, so the time the cancel request
  // took is not counted against the driver's 10 s.
  const cancelledAt = Date.now();
  await driverPage.page.getByText('乘客已取消订单').waitFor({ timeout: 10_000 });
  expect(Date.now() - cancelledAt).toBeLessThan(10_000);
  await screenshot(driverPage.page, 'following-driver-told-of-cancel');
  // Back on the list, which is open again for another order.
  await driverPage.page.getByText('状态：accepted').waitFor({ state: 'detached' });
  // first() is there because a wait on a locator that matches several buttons fails in Playwright.
  await button(driverPage.page, '刷新').first().waitFor();
});

test('a deliberate sign-out from the profile, with an order being followed, never says 登录已过期', async () => {
  const at = { latitude: 22.3019, longitude: 114.2182 };
  const [rider, driver] = await Promise.all([newPerson('rider'), newPerson('driver')]);
  const order = await requestRideThroughApi(rider.session, tripFrom(at.latitude, at.longitude, '蓝田站'));
  await driverActions(driver.session).accept(order.id);
  // The waits below rely on this order: index 0 is the rider, index 1 the driver.
  const users = [await openHome(rider, at), await openHome(driver, at)];
  await users[0]!.page.getByText('司机已接单，正在赶来').waitFor();
  await users[1]!.page.getByText('状态：accepted').waitFor();

  for (const { page } of users) {
    // Set up before the clicks, as the notice might come and go while the sign-out is still under
    // way.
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
    // The pickup address carries the number, 第01单 for n = 1 and 第60单 for the last, and the
    // patterns below find a row by it.
    const { id } = await requestRideThroughApi(
      rider.session,
      tripFrom(22.4, 114.1, `第${String(n).padStart(2, '0')}单`),
    );
    await callApi('POST', `/rides/${id}/cancel`, { token: rider.session.token, body: { reason: '用户取消' } });
  }
  const { page } = await openHome(rider, { latitude: 22.4, longitude: 114.1 });
  await button(page, '我的行程').click();
  // The newest order shows that the list has loaded; scrolling before that would use up turns on
  // an empty screen.
  await page.getByText(/^第60单 → /).waitFor();
  const oldest = page.getByText(/^第01单 → /);
  // Scrolled as a finger would, until the oldest order comes into view.
  for (let turn = 0; turn < 60 && (await oldest.count()) === 0; turn += 1) {
    // The wheel acts on whatever is under the pointer, so the pointer has to be over the list
    // first.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 2_000);
    await page.waitForTimeout(150);
  }
  // The loop may also end because its 60 turns are used up; this wait is what fails the test then.
  await oldest.waitFor();
  await screenshot(page, 'following-history-oldest');
});

test('while an order is open its card is on top and the form does not send; the server holds the one order', async () => {
  const at = { latitude: 22.2919, longitude: 114.2082 };
  const rider = await newPerson('rider');
  const { page } = await openHome(rider, at);
  // The page shows the position to four decimals, here 22.2919, 114.2082. Waiting for it keeps the
  // order from being sent before the position is known.
  await page.getByText(`${at.latitude.toFixed(4)}, ${at.longitude.toFixed(4)}`).waitFor();
  await button(page, '叫车').click();
  await page.getByText('等待司机接单…').waitFor();
  await page.getByText('当前订单结束或取消后才能再下单').waitFor();
  // isDisabled is read once without retrying, so it has to follow the wait for the notice.
  await expect(button(page, '叫车').isDisabled()).resolves.toBe(true);
  // The card is above the form.
  const [card, form] = await Promise.all([
    page.getByText('等待司机接单…').boundingBox(),
    page.getByRole('radio', { name: '打车' }).boundingBox(),
  ]);
  // y grows downwards, so the smaller value is the higher element.
  expect(card!.y).toBeLessThan(form!.y);
  const rides = await callApi<{ status: string }[]>('GET', '/rides', { token: rider.session.token });
  // The whole list is compared, so a second order in any status would fail this.
  expect(rides.map((ride) => ride.status)).toEqual(['requested']);
  await screenshot(page, 'following-second-order-waits');

  // Once it is cancelled the form sends again.
  await button(page, '取消订单').click();
  await page.getByText('已取消').waitFor();
  await expect(button(page, '叫车').isEnabled()).resolves.toBe(true);
});

test.each([
  ['打车', null],
  ['代驾', '12.5'],
])('the estimate under the form (%s, fee %p) is the fare the order is given', async (service, fee) => {
  const at = { latitude: 22.2819, longitude: 114.1982 };
  const rider = await newPerson('rider');
  const { page } = await openHome(rider, at);
  await page.getByText(`${at.latitude.toFixed(4)}, ${at.longitude.toFixed(4)}`).waitFor();
  await page.getByRole('radio', { name: service }).click();
  // A null fee leaves the field untouched, which covers the form without the optional surcharge.
  if (fee !== null) await page.getByLabel('加价费（可选，元）', { exact: true }).fill(fee);
  const estimate = page.getByText(/^预估 /);
  await estimate.waitFor();
  // Asked again for the form as it stands now, not for an earlier state of it.
  await page.waitForTimeout(1_000);
  // Only the prefix is cut off, so the amount is compared as displayed text, with its currency
  // sign and rounding.
  const priced = (await estimate.innerText()).replace('预估 ', '');
  await button(page, service === '打车' ? '叫车' : '呼叫代驾').click();
  await page.getByText(`预估车费 ${priced}`).waitFor();
  await screenshot(page, `following-estimate-${fee === null ? 'ride' : 'daijia'}`);
});

test('the rider sees who is coming; the courier sees the rider and whom to deliver to', async () => {
  const at = { latitude: 22.2719, longitude: 114.1882 };
  const [rider, driver] = await Promise.all([newPerson('rider'), newPerson('driver')]);
  const riderPage = await openHome(rider, at);
  const { page } = riderPage;
  await page.getByText(`${at.latitude.toFixed(4)}, ${at.longitude.toFixed(4)}`).waitFor();
  await page.getByRole('radio', { name: '跑腿' }).click();
  await page.getByLabel('收件人姓名（可选）', { exact: true }).fill('李四');
  await page.getByLabel('收件人电话（可选）', { exact: true }).fill('13911112222');
  await button(page, '下跑腿单').click();
  await page.getByText('等待司机接单…').waitFor();
  // count() doesn't wait, but the order is known to be open by now, and nobody has accepted it
  // yet.
  await expect(page.getByText(/^司机 /).count()).resolves.toBe(0);

  // The form gives the test no id. The rider is new and has placed one order, so the first in the
  // list is that one.
  const [order] = await callApi<{ id: string }[]>('GET', '/rides', { token: rider.session.token });
  await driverActions(driver.session).accept(order!.id);
  const courier = await openHome(driver, at);
  const riderName = `${rider.account.lastName}${rider.account.firstName}`;
  await courier.page.getByText(`乘客 ${riderName}`).waitFor();
  await courier.page.getByText('收件人 李四').waitFor();
  await button(courier.page, '致电乘客').waitFor();
  await button(courier.page, '致电联系人').waitFor();
  await screenshot(courier.page, 'following-courier-contacts');

  // The rider's page was open before the order was accepted and is not reloaded, so the name has
  // to arrive by the app's own updates; 15 s are allowed for that.
  await page.getByText(`司机 ${driver.account.lastName}${driver.account.firstName}`).waitFor({ timeout: 15_000 });
  await button(page, '致电司机').waitFor();
  await screenshot(page, 'following-rider-sees-driver');
});

test('a driver who reloads mid-trip counts on from the distance the server measured; the rider pays for the whole trip', async () => {
  const at = { latitude: 22.2619, longitude: 114.1782 };
  const [rider, driver] = await Promise.all([newPerson('rider'), newPerson('driver')]);
  const { id } = await requestRideThroughApi(rider.session, tripFrom(at.latitude, at.longitude, '黄竹坑站'));
  await driverActions(driver.session).accept(id);
  const riderPage = await openHome(rider, at);
  const { page, context } = await openHome(driver, at);
  await button(page, '开始行程').click();
  await page.getByText('已行驶 0.00 km').waitFor();

  // About 111 m every 3 s (133 km/h), each counted by the app and, as a step a car can make, by
  // the server as the positions arrive.
  let latitude = at.latitude;
  // latitude is kept outside, so a second call goes on from where the first stopped: four steps
  // lead from 22.2619 to 22.2659, the next four to 22.2699.
  const drive = async (steps: number) => {
    for (let step = 0; step < steps; step += 1) {
      latitude += 0.001;
      await context.setGeolocation({ latitude, longitude: at.longitude });
      await page.waitForTimeout(3000);
    }
  };
  // A ride without a measured distance yet reads as null and counts as 0, which lets the loop
  // below compare it.
  const tracked = async () =>
    (await callApi<{ tracked_distance: number | null }>('GET', `/rides/${id}`, { token: driver.session.token }))
      .tracked_distance ?? 0;
  await drive(4);
  let before = await tracked();
  // Four steps make about 0.44 km. The 0.3 km mark leaves room for a position still on its way,
  // and the 20 turns bound the wait.
  for (let turn = 0; turn < 20 && before < 0.3; turn += 1) {
    await page.waitForTimeout(250);
    before = await tracked();
  }
  expect(before).toBeGreaterThan(0.3);

  // The reload drops what the page had counted itself, so the distance shown afterwards can't come
  // from its memory.
  await page.reload();
  await page.getByText('状态：in_progress').waitFor();
  await page.getByText(`已行驶 ${before.toFixed(2)} km`).waitFor();
  await drive(4);
  await button(page, '完成行程').click();
  await page.getByText('状态：completed').waitFor();
  await screenshot(page, 'following-reloaded-driver-completed');

  const done = await callApi<{ actual_distance: number }>('GET', `/rides/${id}`, { token: rider.session.token });
  // With `before` above 0.3 the total must pass 0.6 km. The second leg alone, about 0.44 km, can't
  // reach that, so a count begun again from zero would fail.
  expect(done.actual_distance).toBeGreaterThan(before + 0.3);
  const paid = riderPage.page.getByText(/^实付 /);
  await paid.waitFor({ timeout: 15_000 });
  // The rider's amount without its prefix must appear in the driver's line, so both sides show the
  // same sum.
  await expect(page.getByText(/^实付 /).innerText()).resolves.toContain((await paid.innerText()).replace('实付 ', ''));
});
