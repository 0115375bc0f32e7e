/*
 * Follows orders from the rider's side: the page is operated in a browser while the driver's steps
 * go through the API, and the card on the home is watched until it catches up. `openRider`
 * registers a new rider for each page, so `newestRide` finds the order that test has just sent.
 * Between them the tests cover the whole ride with its rating, cancelling, reloading and a refused
 * location. The last group needs a server of its own, where an order nobody takes runs out after
 * one minute.
 */
import type { Browser, Page } from 'playwright-core';

import { closeUsers, launchBrowser, openUser, screenshot } from '../support/browser';
import { driverActions, newestRide } from '../support/driver_api';
import { button, callApi, homeTitle, newAccount, registerThroughApi, type Session } from '../support/flows';
import { startServer, stopServer, type RunningServer } from '../support/server';

// Where the browser says the rider is.
const here = { latitude: 22.5431, longitude: 114.0579 };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());
afterEach(closeUsers);

/**
 * The location is settled when the page is opened: granted gives the fixed point `here`, refused
 * passes an explicit `null`. The home's title is awaited so that callers can use the form at once.
 */
async function openRider(geolocation: 'granted' | 'refused' = 'granted'): Promise<{ page: Page; rider: Session }> {
  const rider = await registerThroughApi(newAccount('rider'));
  const user = await openUser(
    browser,
    rider,
    undefined,
    geolocation === 'granted' ? { geolocation: here } : { geolocation: null },
  );
  await user.page.getByText(homeTitle.rider).waitFor();
  return { page: user.page, rider };
}

/**
 * Matches only the start of the name, because the rest is the chosen point and changes during a
 * test.
 */
const row = (page: Page, title: '上车点' | '目的地') => page.getByRole('button', { name: new RegExp(`^${title}：`) });
// The card follows the order by its 3-second poll; a few periods are allowed.
const within = { timeout: 15_000 };

test('a rider orders a ride with a destination chosen on the map, follows the driver to the end and rates it', async () => {
  const { page, rider } = await openRider();
  // The pickup has taken the browser's location, shown with four decimals. Going on earlier could
  // catch the form before the location has arrived.
  await page.getByText('22.5431, 114.0579').waitFor();
  await screenshot(page, 'rider-form');

  await row(page, '目的地').click();
  await page.getByText('选择目的地').waitFor();
  await page.getByText('已选：22.31930, 114.16940').waitFor();
  const map = page.getByRole('region', { name: /地图/ });
  const box = await map.boundingBox();
  // Playwright returns null for an element that is not visible; stopping here gives a clearer
  // message than a failed click.
  if (!box) throw new Error('the map is not shown');
  // Given as shares of the map, to the right of its middle and above it, so the size does not
  // matter: on a map of 400 by 600 the click lands 300 across and 180 down.
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height * 0.3);
  const picked = (await page.getByText(/^已选：/).innerText()).replace('已选：', '');
  expect(picked).not.toBe('22.31930, 114.16940');
  await screenshot(page, 'rider-picker');
  await button(page, '确认此位置').click();
  // The picker shows five decimals and the form's row four, so the picked text has to be rounded
  // before comparing: 22.31930 becomes 22.3193.
  const [lat, lng] = picked.split(', ').map((text) => Number(text).toFixed(4));
  await expect(row(page, '目的地').getAttribute('aria-label')).resolves.toBe(`目的地：${lat}, ${lng}`);

  await button(page, '叫车').click();
  await page.getByText('等待司机接单…').waitFor();
  await screenshot(page, 'rider-requested');

  const ride = await newestRide(rider);
  expect(ride.service_type).toBe('ride_hailing');
  // The driver is registered only once the order exists, and acts through the API with a session
  // of its own.
  const driver = driverActions(await registerThroughApi(newAccount('driver')));
  await driver.accept(ride.id);
  // A minute and a half away, coming.
  await driver.moveTo(ride.id, 22.53, 114.05, 90);
  await page.getByText('司机已接单，正在赶来').waitFor(within);
  await page.getByRole('img', { name: '司机' }).waitFor(within);
  await screenshot(page, 'rider-accepted');

  await driver.reachPickup(ride.id);
  await driver.start(ride.id);
  await page.getByText('行程进行中').waitFor(within);
  // Cancelling is no longer offered once the ride has started. The count is read once, so it comes
  // after the wait for the new state.
  await expect(button(page, '取消订单').count()).resolves.toBe(0);
  await screenshot(page, 'rider-in-progress');

  await driver.complete(ride.id, 6.4);
  await page.getByText('已完成').waitFor(within);
  await page.getByText(/^实付 /).waitFor();
  await screenshot(page, 'rider-completed');

  // Nothing can be sent before a star is chosen; the click on 4 星 below is what enables the
  // button.
  await expect(button(page, '提交评分').isDisabled()).resolves.toBe(true);
  await page.getByRole('radio', { name: '4 星' }).click();
  await button(page, '提交评分').click();
  await page.getByText('已评分，谢谢！').waitFor();
  await screenshot(page, 'rider-rated');
});

// Both services run through the same steps and differ in the one optional field they fill. `as
// const` keeps the names as literal types instead of plain strings.
test.each([
  ['daijia', '代驾', '呼叫代驾'],
  ['errand', '跑腿', '下跑腿单'],
] as const)('a %s order is sent from its form and cancelled before the drive', async (serviceType, chip, action) => {
  const { page, rider } = await openRider();
  await page.getByRole('radio', { name: chip }).click();
  if (serviceType === 'daijia') await page.getByLabel('加价费（可选，元）', { exact: true }).fill('12.5');
  else await page.getByLabel('收件人姓名（可选）', { exact: true }).fill(' 王五 ');
  await button(page, action).click();
  await page.getByText('等待司机接单…').waitFor();
  // Steps up to the element around the status text, because the service's name also stands on the
  // form's radio button and would be counted there too.
  const card = page.getByText('等待司机接单…').locator('..');
  await expect(card.getByText(chip, { exact: true }).count()).resolves.toBe(1);
  // Read before the cancelling, while the order is still the open one the form has just sent.
  const sent = await newestRide(rider);
  expect(sent.service_type).toBe(serviceType);
  await screenshot(page, `rider-${serviceType}-requested`);

  await button(page, '取消订单').click();
  await page.getByText('已取消').waitFor();
  await expect(button(page, '取消订单').count()).resolves.toBe(0);
  await screenshot(page, `rider-${serviceType}-cancelled`);
});

test('a reload finds the open order again', async () => {
  const { page } = await openRider();
  await button(page, '叫车').click();
  await page.getByText('等待司机接单…').waitFor();
  // The number after `#` identifies the order. Comparing it across the reload shows that the same
  // order came back and not merely a similar card.
  const id = await page.getByText(/^#/).innerText();
  await page.reload();
  await page.getByText('等待司机接单…').waitFor();
  await expect(page.getByText(/^#/).innerText()).resolves.toBe(id);
});

test('with location refused the default pickup stays, and 定位到我 says why it cannot locate', async () => {
  const { page } = await openRider('refused');
  await page.getByText('22.2819, 114.1582').waitFor();
  await row(page, '上车点').click();
  await page.getByText('已选：22.28190, 114.15820').waitFor();
  await button(page, '定位到我').click();
  await page.getByText('定位失败，请检查定位权限').waitFor();
  // The point is the same as before the failed attempt: a refusal shows its message and leaves the
  // selection alone.
  await page.getByText('已选：22.28190, 114.15820').waitFor();
  await screenshot(page, 'rider-locate-refused');
  await button(page, '返回').click();
  // Left by 返回 without confirming, so the form must still hold the default pickup.
  await expect(row(page, '上车点').getAttribute('aria-label')).resolves.toBe('上车点：22.2819, 114.1582');
});

describe('an order no driver takes', () => {
  // A server of its own whose orders wait one minute, the shortest it allows, for a driver.
  let own: RunningServer;

  beforeAll(async () => {
    // The first argument is empty because there is no earlier server to continue from; the setting
    // applies to this server alone.
    own = await startServer(undefined, { ZUNO_OPEN_ORDER_MINUTES: '1' });
  });
  afterAll(() => stopServer(own));

  test('its card says 无司机接单 once its minute is over, and 重新下单 sends it again as it was', async () => {
    const base = own.url;
    const account = newAccount('rider');
    await callApi('POST', '/auth/register', {
      base,
      body: {
        email: account.email,
        password: account.password,
        role: 'rider',
        first_name: account.firstName,
        last_name: account.lastName,
        phone_number: account.phone,
      },
    });
    const { token } = await callApi<{ token: string }>('POST', '/auth/login', {
      base,
      body: { email: account.email, password: account.password },
    });
    const { page } = await openUser(browser, { token, role: 'rider' }, undefined, { geolocation: here }, base);
    await page.getByText('22.5431, 114.0579').waitFor();
    await page.getByRole('radio', { name: '代驾' }).click();
    // The value 5 is what the re-order has to bring back; together with 代驾 it marks this order
    // apart from the form's later state.
    await page.getByLabel('加价费（可选，元）', { exact: true }).fill('5');
    await button(page, '呼叫代驾').click();
    await page.getByText('等待司机接单…').waitFor();
    // While an order is waiting a second one cannot be sent, though the form's fields can still be
    // changed.
    await expect(button(page, '呼叫代驾').isDisabled()).resolves.toBe(true);

    // The form is moved on meanwhile; the re-order takes the order's own.
    await page.getByRole('radio', { name: '打车' }).click();
    // One minute for the order to run out, plus 15 seconds for the card to learn of it by its
    // poll.
    await page.getByText('无司机接单').waitFor({ timeout: 75_000 });
    await page.getByText('已取消').waitFor();
    await button(page, '重新下单').click();
    // The form had been switched to 打车, so finding 代驾 and 5 here shows that they were taken from
    // the order.
    await expect(page.getByRole('radio', { name: '代驾' }).isChecked()).resolves.toBe(true);
    await expect(page.getByLabel('加价费（可选，元）', { exact: true }).inputValue()).resolves.toBe('5');
    await button(page, '呼叫代驾').click();
    await page.getByText('等待司机接单…').waitFor();

    const rides = await callApi<Record<string, unknown>[]>('GET', '/rides', { base, token });
    // Exactly two orders: 重新下单 only filled the form, and the press on 呼叫代驾 sent the second one.
    expect(rides).toHaveLength(2);
    // The list is read newest first, so the repeated order comes before the one that ran out.
    const [again, first] = rides as [Record<string, unknown>, Record<string, unknown>];
    expect(first).toMatchObject({ status: 'cancelled', cancel_reason: '无司机接单' });
    for (const key of [
      'service_type',
      'pickup_latitude',
      'pickup_longitude',
      'dropoff_latitude',
      'dropoff_longitude',
      'favour_fee',
    ]) {
      // Wrapped in an object with its key so that a failure names the field that was not carried
      // over.
      expect({ [key]: again[key] }).toEqual({ [key]: first[key] });
    }
    expect(again.status).toBe('requested');
  }, 120_000);
});
