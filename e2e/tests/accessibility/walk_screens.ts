import { randomUUID } from 'node:crypto';

import type { Browser, Locator, Page } from 'playwright-core';

import { closeUsers, launchBrowser, openUser, type Viewport } from '../../support/browser';
import { driverActions, newestRide } from '../../support/driver_api';
import {
  button,
  callApi,
  newPerson,
  openProfile,
  requestRideThroughApi,
  settled,
  signIn,
  type Trip,
} from '../../support/flows';
import { trips, walkPeople, type People } from './walk_people';

// Every screen of the app, each opened as its user reaches it, for the checks that walk them all at
// several sizes. The screens come in two groups and a file of the walk takes one group at one size,
// so that the walk's files run at once, each about as long as the suite's other files.

/** One stop of the walk. A new screen joins by an entry in one of the two groups below. */
export interface Screen {
  /** Names the tests and the screenshots (`<name>-<view>.png`). */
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

const routeOf = (trip: Trip) => `${trip.pickup.address} → ${trip.dropoff.address}`;

const toProfile = (page: Page, { rider }: People) => openProfile(page, rider.account);

async function toHistory(page: Page): Promise<void> {
  await button(page, '我的行程').click();
}

/** Signed out, and the rider's way to an order and through it. */
export const orderingScreens: Screen[] = [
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
    name: 'rider-fee-error',
    as: 'rider',
    alert: '加价费不能为负数',
    open: async (page) => {
      await page.getByRole('radio', { name: '代驾' }).click();
      await page.getByLabel('加价费（可选，元）', { exact: true }).fill('-5');
      await page.getByText('加价费不能为负数').waitFor();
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
      // Once a driver holds the order: who is coming, in what car, and the call.
      if (status !== 'requested') {
        await button(page, '致电司机').waitFor();
        await page.getByText('沪A12345 · 黑色 · 大众帕萨特').waitFor();
      }
    },
  })),
  {
    name: 'rider-card-car-recorded',
    as: 'riderCarRecorded',
    open: (page) => page.getByText('沪B67890 · 别克君威').waitFor(),
  },
  {
    name: 'rider-card-completed',
    as: 'riderDone',
    open: async (page, { riderDone, driver }) => {
      await button(page, '叫车').click();
      await page.getByText('等待司机接单…').waitFor();
      const { id } = await newestRide(riderDone.session);
      const work = driverActions(driver.session);
      await work.accept(id);
      await work.reachPickup(id);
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
];

/** The driver's home and steps, the profile with its dialogs, and the history. */
export const driverAndProfileScreens: Screen[] = [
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
      // A stop of this run's own: the other files of the walk make theirs at the same time, and
      // tapping one of those, not yet taken, would take it.
      const stop = `晚一步站 ${randomUUID().slice(0, 8)}`;
      const late = { ...trips[0]!, pickup: { ...trips[0]!.pickup, address: stop } };
      const order = await requestRideThroughApi(rider.session, late);
      await button(page, '刷新').first().click();
      const row = page.getByRole('button', { name: new RegExp(`^接单：${stop}`) });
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
      const work = driverActions(driverFinisher.session);
      await work.accept(order.id);
      // This browser gives no position: the phone's fix at the pickup comes as the app would send it.
      await work.reachPickup(order.id);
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
    name: 'profile-edit-car',
    as: 'driver',
    open: async (page, { driver }) => {
      await openProfile(page, driver.account);
      await button(page, '编辑资料').click();
      await page.getByLabel('颜色', { exact: true }).waitFor();
    },
  },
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
  {
    name: 'history-order',
    as: 'riderWithTrips',
    open: async (page) => {
      await toHistory(page);
      await page.getByRole('button', { name: new RegExp(routeOf(trips[1]!)) }).click();
      await page.getByText('订单详情').waitFor();
    },
  },
  {
    name: 'history-receipt',
    as: 'riderPaid',
    open: async (page) => {
      await toHistory(page);
      // The row, not the rating offered on the same order.
      await page.getByRole('button', { name: new RegExp(`^打车，${routeOf(trips[0]!)}`) }).click();
      await page.getByText('费用明细').waitFor();
    },
  },
];

/** A window size, with the words the tests' names and the screenshots' names give it. */
export interface View {
  viewport: Viewport;
  /** In the tests' names: "at 390 px". */
  title: string;
  /** In the screenshots' names: `<screen>-390.png`. */
  suffix: string;
}

export const phone: View = { viewport: { width: 390, height: 844 }, title: '390 px', suffix: '390' };
export const desktop: View = { viewport: { width: 1280, height: 800 }, title: '1280 px', suffix: '1280' };
/** The narrowest width content must reflow to without scrolling sideways. */
export const narrow: View = { viewport: { width: 320, height: 640 }, title: '320 px', suffix: '320' };
/** The desktop window at 200 % browser zoom: half the CSS pixels, each drawn twice as large. */
export const zoomed: View = {
  viewport: { width: 640, height: 400, deviceScaleFactor: 2 },
  title: '200 % zoom',
  suffix: 'zoom200',
};

export interface ScreenWalk {
  /** Opens the screen at the view's size, as its user reaches it, and waits until it is at rest. */
  show(screen: Screen, view: View): Promise<Page>;
}

/**
 * Opens the browser and makes the walk's people once for the file that calls it, and closes each
 * test's pages after it.
 */
export function screenWalk(): ScreenWalk {
  let browser: Browser;
  let people: People;
  beforeAll(async () => {
    browser = await launchBrowser();
    people = await walkPeople();
  });
  afterAll(() => browser.close());
  afterEach(closeUsers);
  return {
    async show(screen, { viewport }) {
      const { page } = await openUser(browser, screen.as && people[screen.as].session, viewport);
      // A missing screen should fail in seconds, not at the test's time limit.
      page.setDefaultTimeout(10_000);
      await screen.open(page, people);
      await settled(page);
      return page;
    },
  };
}
