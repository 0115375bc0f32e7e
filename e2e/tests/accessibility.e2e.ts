import type { Browser, Locator, Page } from 'playwright-core';

import { expectNoSeriousViolations } from '../support/axe';
import { closeUsers, launchBrowser, openUser, screenshot, type Viewport } from '../support/browser';
import { driverActions, newestRide } from '../support/driver_api';
import {
  button,
  callApi,
  newPerson,
  openProfile,
  requestRideThroughApi,
  settled,
  signIn,
  type Person,
  type Trip,
} from '../support/flows';

/** The accounts the walk signs in with, made once for the file. */
interface People {
  /** A rider without any trip. */
  rider: Person;
  /** A rider with the two trips below. */
  riderWithTrips: Person;
  driver: Person;
  /** Riders whose one open or last order stands in the status named. */
  riderWaiting: Person;
  riderAccepted: Person;
  riderOnTrip: Person;
  riderDone: Person;
  riderCancelled: Person;
  /** Drivers holding an order in the status named, found again when their home opens. */
  driverAccepted: Person;
  driverOnTrip: Person;
  driverAtCar: Person;
  /** A driver and a rider whose every run makes a new order for the driver to finish. */
  driverFinisher: Person;
  riderForFinisher: Person;
  /** A courier holding an errand whose delivery stop names its recipient. */
  courier: Person;
  /** A driver who, on every run, taps an order another driver has just taken. */
  driverTooLate: Person;
  /** A driver and a rider whose every run makes an order the rider cancels while the driver holds it. */
  driverLetDown: Person;
  riderWhoCancels: Person;
}

/** One stop of the walk. New screens join by adding an entry. */
interface Screen {
  /** Names the tests and the screenshots (`<name>-<width>.png`). */
  name: string;
  /** Whose session the browser starts with; signed out when missing. */
  as?: keyof People;
  /** From the first screen of a fresh load to this one, shown in full. */
  open(page: Page, people: People): Promise<void>;
  /** The error line this screen shows, which a screen reader must announce. */
  alert?: string;
  /** Content that must keep to a centred column on a wide window. */
  column?(page: Page): Locator;
}

const trips: Trip[] = [
  {
    serviceType: 'ride_hailing',
    pickup: { latitude: 31.2304, longitude: 121.4737, address: '人民广场' },
    dropoff: { latitude: 31.1945, longitude: 121.3202, address: '虹桥火车站' },
  },
  {
    serviceType: 'daijia',
    pickup: { latitude: 31.2235, longitude: 121.4453, address: '静安寺' },
    dropoff: { latitude: 31.24, longitude: 121.49, address: '外滩' },
  },
];
const routeOf = (trip: Trip) => `${trip.pickup.address} → ${trip.dropoff.address}`;

const toProfile = (page: Page, { rider }: People) => openProfile(page, rider.account);

async function toHistory(page: Page): Promise<void> {
  await button(page, '我的行程').click();
}

const screens: Screen[] = [
  { name: 'login', open: (page) => page.getByText('打车 · 代驾 · 跑腿').waitFor() },
  {
    name: 'register',
    open: async (page) => {
      await button(page, '没有账号？去注册').click();
      await page.getByText('注册新账号').waitFor();
    },
  },
  {
    name: 'register-phone-error',
    alert: '请输入有效的手机号码',
    open: async (page, { rider }) => {
      await button(page, '没有账号？去注册').click();
      await page.getByLabel('邮箱', { exact: true }).fill(`new-${rider.account.email}`);
      await page.getByLabel('密码', { exact: true }).fill(rider.account.password);
      await page.getByLabel('名', { exact: true }).fill(rider.account.firstName);
      await page.getByLabel('姓', { exact: true }).fill(rider.account.lastName);
      await page.getByLabel('手机号', { exact: true }).fill('abc');
      await button(page, '注册并登录').click();
      await page.getByText('请输入有效的手机号码').waitFor();
    },
  },
  {
    name: 'login-error',
    alert: '邮箱或密码错误',
    open: async (page, { rider }) => {
      await signIn(page, rider.account.email, 'not-the-password');
      await page.getByText('邮箱或密码错误').waitFor();
    },
  },
  {
    name: 'rider-home',
    as: 'rider',
    // With the price of the form under it.
    open: (page) => page.getByText(/^预估 /).waitFor(),
  },
  {
    name: 'rider-form-daijia',
    as: 'rider',
    open: async (page) => {
      await page.getByRole('radio', { name: '代驾' }).click();
      await page.getByText('加价更容易被司机抢单').waitFor();
    },
  },
  {
    name: 'rider-form-errand',
    as: 'rider',
    open: async (page) => {
      await page.getByRole('radio', { name: '跑腿' }).click();
      await page.getByLabel('收件人电话（可选）', { exact: true }).waitFor();
    },
    column: (page) => button(page, '下跑腿单'),
  },
  {
    name: 'map-picker',
    as: 'rider',
    open: async (page) => {
      await page.getByRole('button', { name: /^目的地：/ }).click();
      await page.getByText('已选：').waitFor();
    },
  },
  // An open order comes back at start; a finished one only while the page that followed it is open.
  ...(
    [
      ['riderWaiting', 'requested', '等待司机接单…'],
      ['riderAccepted', 'accepted', '司机已接单，正在赶来'],
      ['riderOnTrip', 'in-progress', '行程进行中'],
    ] as const
  ).map(([as, status, shown]): Screen => ({
    name: `rider-card-${status}`,
    as,
    open: async (page) => {
      await page.getByText(shown).waitFor();
      // Once a driver holds the order: who is coming, and the call.
      if (status !== 'requested') await button(page, '致电司机').waitFor();
    },
  })),
  {
    name: 'rider-card-completed',
    as: 'riderDone',
    open: async (page, { riderDone, driver }) => {
      await button(page, '叫车').click();
      await page.getByText('等待司机接单…').waitFor();
      const { id } = await newestRide(riderDone.session);
      const work = driverActions(driver.session);
      await work.accept(id);
      await work.moveTo(id, 31.231, 121.474);
      await work.start(id);
      await work.complete(id, 12.3);
      await page.getByText('给本次行程评分').waitFor({ timeout: 15_000 });
    },
  },
  {
    name: 'rider-card-cancelled',
    as: 'riderCancelled',
    open: async (page) => {
      await button(page, '叫车').click();
      await button(page, '取消订单').click();
      await page.getByText('已取消').waitFor();
    },
  },
  {
    name: 'driver-open-orders',
    as: 'driver',
    // Other riders' orders stay open for the whole walk.
    open: (page) =>
      page
        .getByRole('button', { name: /^接单：/ })
        .first()
        .waitFor(),
  },
  ...(
    [
      ['driverAccepted', 'accepted', '开始行程'],
      ['driverOnTrip', 'in-progress', '完成行程'],
      ['driverAtCar', 'driver-arrived', '② 登记车况（车牌/车型/前后照）'],
    ] as const
  ).map(([as, status, action]): Screen => ({
    name: `driver-panel-${status}`,
    as,
    open: async (page) => {
      await button(page, action).waitFor();
      await button(page, '致电乘客').waitFor();
    },
    column: (page) => button(page, action),
  })),
  {
    name: 'driver-panel-errand-contacts',
    as: 'courier',
    open: async (page) => {
      await page.getByText('收件人 李四').waitFor();
      await button(page, '致电联系人').waitFor();
    },
  },
  {
    name: 'driver-order-taken',
    as: 'driverTooLate',
    open: async (page) => {
      const rider = await newPerson('rider');
      const late = { ...trips[0]!, pickup: { ...trips[0]!.pickup, address: '晚一步站' } };
      const order = await requestRideThroughApi(rider.session, late);
      await button(page, '刷新').first().click();
      const row = page.getByRole('button', { name: /^接单：晚一步站/ });
      await row.first().waitFor();
      await driverActions((await newPerson('driver')).session).accept(order.id);
      await row.first().click();
      await page.getByText('订单已被接走或已取消').first().waitFor();
    },
  },
  {
    name: 'driver-told-of-cancel',
    as: 'driverLetDown',
    open: async (page, { driverLetDown, riderWhoCancels }) => {
      const order = await requestRideThroughApi(riderWhoCancels.session, trips[0]!);
      await driverActions(driverLetDown.session).accept(order.id);
      await page.reload();
      await button(page, '开始行程').waitFor();
      await callApi('POST', `/rides/${order.id}/cancel`, {
        token: riderWhoCancels.session.token,
        body: { reason: '用户取消' },
      });
      await page.getByText('乘客已取消订单').waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'driver-panel-completed',
    as: 'driverFinisher',
    open: async (page, { riderForFinisher, driverFinisher }) => {
      const order = await requestRideThroughApi(riderForFinisher.session, trips[0]!);
      await driverActions(driverFinisher.session).accept(order.id);
      await page.reload();
      await button(page, '开始行程').click();
      await button(page, '完成行程').click();
      await button(page, '返回接单').waitFor();
    },
  },
  {
    name: 'vehicle-record',
    as: 'driverAtCar',
    open: async (page) => {
      await button(page, '② 登记车况（车牌/车型/前后照）').click();
      await button(page, '车头照片，点按拍摄').waitFor();
    },
  },
  { name: 'profile', as: 'rider', open: toProfile, column: (page) => button(page, '修改密码') },
  {
    name: 'profile-edit',
    as: 'rider',
    open: async (page, people) => {
      await toProfile(page, people);
      await button(page, '编辑资料').click();
      await page.getByLabel('手机号', { exact: true }).waitFor();
    },
  },
  {
    name: 'profile-edit-phone-error',
    as: 'rider',
    alert: '请输入有效的手机号码',
    open: async (page, people) => {
      await toProfile(page, people);
      await button(page, '编辑资料').click();
      await page.getByLabel('手机号', { exact: true }).fill('12');
      await button(page, '保存').click();
      await page.getByText('请输入有效的手机号码').waitFor();
    },
  },
  {
    name: 'discard-dialog',
    as: 'rider',
    open: async (page, people) => {
      await toProfile(page, people);
      await button(page, '编辑资料').click();
      await page.getByLabel('名', { exact: true }).fill('大伟');
      await button(page, '返回').click();
      await page.getByRole('dialog', { name: '放弃未保存的修改？' }).waitFor();
    },
  },
  {
    name: 'password-dialog',
    as: 'rider',
    alert: '新密码至少 8 位',
    open: async (page, people) => {
      await toProfile(page, people);
      await button(page, '修改密码').click();
      await page.getByLabel('当前密码', { exact: true }).fill(people.rider.account.password);
      await page.getByLabel('新密码（至少 8 位）', { exact: true }).fill('short');
      await button(page, '确定').click();
      await page.getByText('新密码至少 8 位').waitFor();
    },
  },
  {
    name: 'delete-dialog',
    as: 'rider',
    open: async (page, people) => {
      await toProfile(page, people);
      await button(page, '注销账号').click();
      await page.getByText('注销后账号将无法登录，此操作不可撤销。请输入密码确认。').waitFor();
    },
  },
  {
    name: 'history-empty',
    as: 'rider',
    open: async (page) => {
      await toHistory(page);
      await page.getByText('暂无行程').waitFor();
    },
  },
  {
    name: 'history',
    as: 'riderWithTrips',
    open: async (page) => {
      await toHistory(page);
      await page.getByText(routeOf(trips[1])).waitFor();
    },
    column: (page) => page.getByText(routeOf(trips[0])),
  },
];

const phone: Viewport = { width: 390, height: 844 };
const desktop: Viewport = { width: 1280, height: 800 };
/** The narrowest width content must reflow to without scrolling sideways. */
const narrow: Viewport = { width: 320, height: 640 };
/** The desktop window at 200 % browser zoom: half the CSS pixels, each drawn twice as large. */
const zoomed: Viewport = { width: 640, height: 400, deviceScaleFactor: 2 };

let browser: Browser;
let people: People;

/** A rider whose order a driver has taken as far as `steps` go. */
async function riderWithOrder(
  steps: (order: { id: string }, driver: ReturnType<typeof driverActions>) => Promise<unknown>,
) {
  const rider = await newPerson('rider');
  const order = await requestRideThroughApi(rider.session, trips[0]!);
  await steps(order, driverActions((await newPerson('driver')).session));
  return rider;
}

/** A driver who took a new rider's order as far as `steps` go. */
async function driverWithOrder(
  service: Trip['serviceType'],
  steps: (id: string, work: ReturnType<typeof driverActions>) => Promise<unknown>,
) {
  const driver = await newPerson('driver');
  const order = await requestRideThroughApi(
    (await newPerson('rider')).session,
    trips.find((trip) => trip.serviceType === service)!,
  );
  await steps(order.id, driverActions(driver.session));
  return driver;
}

beforeAll(async () => {
  browser = await launchBrowser();
  const [rider, riderWithTrips, driver] = await Promise.all([
    newPerson('rider'),
    newPerson('rider'),
    newPerson('driver'),
  ]);
  // A rider has one unfinished order at a time: each is cancelled before the next.
  for (const trip of trips) {
    const { id } = await requestRideThroughApi(riderWithTrips.session, trip);
    await callApi('POST', `/rides/${id}/cancel`, { token: riderWithTrips.session.token, body: { reason: '用户取消' } });
  }
  const accepted = async ({ id }: { id: string }, work: ReturnType<typeof driverActions>) => {
    await work.accept(id);
    await work.moveTo(id, 31.231, 121.474);
  };
  const [riderWaiting, riderAccepted, riderOnTrip, riderDone, riderCancelled] = await Promise.all([
    riderWithOrder(async () => {}),
    riderWithOrder(accepted),
    riderWithOrder(async (order, work) => {
      await accepted(order, work);
      await work.start(order.id);
    }),
    newPerson('rider'),
    newPerson('rider'),
  ]);
  const [driverAccepted, driverOnTrip, driverAtCar, driverFinisher, riderForFinisher] = await Promise.all([
    driverWithOrder('ride_hailing', (id, work) => work.accept(id)),
    driverWithOrder('ride_hailing', async (id, work) => {
      await work.accept(id);
      await work.start(id);
    }),
    driverWithOrder('daijia', async (id, work) => {
      await work.accept(id);
      await work.arriveAtCar(id, trips[1]!.pickup.latitude, trips[1]!.pickup.longitude);
    }),
    newPerson('driver'),
    newPerson('rider'),
  ]);
  const [courier, driverLetDown, riderWhoCancels, driverTooLate] = await Promise.all([
    (async () => {
      const [driver, sender] = await Promise.all([newPerson('driver'), newPerson('rider')]);
      const [from, to] = [trips[0]!.pickup, trips[0]!.dropoff];
      const errand = await callApi<{ id: string }>('POST', '/rides', {
        token: sender.session.token,
        body: {
          service_type: 'errand',
          pickup_latitude: from.latitude,
          pickup_longitude: from.longitude,
          pickup_address: from.address,
          dropoff_latitude: to.latitude,
          dropoff_longitude: to.longitude,
          dropoff_address: to.address,
          stops: [
            { sequence: 0, stop_type: 'pickup', ...from },
            { sequence: 1, stop_type: 'dropoff', ...to, contact_name: '李四', contact_phone: '13911112222' },
          ],
        },
      });
      await driverActions(driver.session).accept(errand.id);
      return driver;
    })(),
    newPerson('driver'),
    newPerson('rider'),
    newPerson('driver'),
  ]);
  people = {
    rider,
    riderWithTrips,
    driver,
    riderWaiting,
    riderAccepted,
    riderOnTrip,
    riderDone,
    riderCancelled,
    driverAccepted,
    driverOnTrip,
    driverAtCar,
    driverFinisher,
    riderForFinisher,
    courier,
    driverLetDown,
    riderWhoCancels,
    driverTooLate,
  };
});
afterAll(() => browser.close());
afterEach(closeUsers);

async function show(screen: Screen, viewport: Viewport): Promise<Page> {
  const user = await openUser(browser, screen.as && people[screen.as].session, viewport);
  const { page } = user;
  // A missing screen should fail in seconds, not at the test's time limit.
  page.setDefaultTimeout(10_000);
  await screen.open(page, people);
  await settled(page);
  return page;
}

describe.each([phone, desktop])('at $width px', (viewport) => {
  test.each(screens)('$name has no serious accessibility violation', async (screen) => {
    const page = await show(screen, viewport);
    await screenshot(page, `${screen.name}-${viewport.width}`);
    await expectNoSeriousViolations(page, `${screen.name} at ${viewport.width} px`);
  });
});

/**
 * What does not fit: sideways scrolling, text cut off with an ellipsis, controls reaching past the
 * window's edges, and targets smaller than 44 × 44 px (inline links in a line of text excepted).
 */
function misfits(page: Page) {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') || element.textContent || '').trim().slice(0, 30)}"`;
    const hidden = (element: Element) => element.closest('[aria-hidden="true"]') !== null;
    const controls = [
      ...document.querySelectorAll('button, a[href], input, textarea, [role="button"], [role="radio"], [tabindex="0"]'),
    ]
      // A modal's focus guards take the focus but have no area to press.
      .filter((element) => !hidden(element))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      });
    const small: string[] = [];
    const outside: string[] = [];
    for (const element of controls) {
      const box = element.getBoundingClientRect();
      const inline = element.tagName === 'A' && getComputedStyle(element).display === 'inline';
      if (!inline && (box.width < 44 || box.height < 44)) {
        small.push(`${describe(element)} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
      if (box.left < -1 || box.right > width + 1) outside.push(describe(element));
    }
    const cut = [...document.querySelectorAll('*')]
      .filter((element) => getComputedStyle(element).textOverflow === 'ellipsis')
      .filter((element) => element.scrollWidth > element.clientWidth + 1)
      .map(describe);
    return { scrollsSideways: document.documentElement.scrollWidth > width, cut, outside, small };
  });
}

describe.each([
  { view: '320 px', viewport: narrow, suffix: '320' },
  { view: '200 % zoom', viewport: zoomed, suffix: 'zoom200' },
])('at $view', ({ view, viewport, suffix }) => {
  test.each(screens)('$name reflows: nothing cut off, no sideways scrolling, targets of 44 px', async (screen) => {
    const page = await show(screen, viewport);
    await screenshot(page, `${screen.name}-${suffix}`);
    expect({ screen: screen.name, view, ...(await misfits(page)) }).toEqual({
      screen: screen.name,
      view,
      scrollsSideways: false,
      cut: [],
      outside: [],
      small: [],
    });
  });
});

test.each(screens.filter((screen) => screen.alert !== undefined))(
  '$name announces its error line as an alert',
  async (screen) => {
    const page = await show(screen, phone);
    const alerts = await page.getByRole('alert').allInnerTexts();
    expect(alerts.map((text) => text.trim())).toContain(screen.alert);
  },
);

const withColumn = screens.filter(
  (screen): screen is Screen & Required<Pick<Screen, 'column'>> => screen.column !== undefined,
);

test.each(withColumn)('$name keeps its content in a centred column on a wide window', async (screen) => {
  const page = await show(screen, desktop);
  const box = await screen.column(page).first().boundingBox();
  if (!box) throw new Error(`${screen.name}: the column's content is not shown`);
  // However wide the column is up to 720 px, what it holds stays inside the middle band.
  const band = { left: (desktop.width - 720) / 2, right: (desktop.width + 720) / 2 };
  expect(box.width).toBeLessThan(720);
  expect(box.x).toBeGreaterThanOrEqual(band.left);
  expect(box.x + box.width).toBeLessThanOrEqual(band.right);
});
