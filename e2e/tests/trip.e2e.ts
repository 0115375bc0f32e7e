import type { Browser, Page } from 'playwright-core';

import { closeUsers, launchBrowser, openUser, screenshot, type UserPage } from '../support/browser';
import { button, homeTitle, newAccount, registerThroughApi } from '../support/flows';

type Service = 'ride_hailing' | 'daijia' | 'errand';

/**
 * The typed Record makes a new service fail to compile until its texts are added here; steps below
 * works the same way.
 */
const forms: Record<Service, { segment: string; request: string; chip: string }> = {
  ride_hailing: { segment: '打车', request: '叫车', chip: '打车' },
  daijia: { segment: '代驾', request: '呼叫代驾', chip: '代驾' },
  errand: { segment: '跑腿', request: '下跑腿单', chip: '跑腿' },
};

// The rider's poll and the driver's 4-second uploads: a few periods are allowed.
const within = { timeout: 20_000 };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());
afterEach(closeUsers);

/**
 * A new account for every call, with its browser placed at the given point. The rider's form takes
 * its pickup from there.
 */
async function open(role: 'rider' | 'driver', where: { latitude: number; longitude: number }): Promise<UserPage> {
  const session = await registerThroughApi(newAccount(role));
  const user = await openUser(browser, session, undefined, { geolocation: where });
  await user.page.getByText(homeTitle[role]).waitFor();
  return user;
}

/** A photo as the camera would give it: a small JPEG drawn by the browser itself. */
async function cameraPhoto(page: Page, colour: string): Promise<Buffer> {
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 320, 240);
    return canvas.toDataURL('image/jpeg', 0.9);
  }, colour);
  // A data URL reads data:image/jpeg;base64, followed by the content, so the part after the comma
  // is the JPEG itself.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

async function takePhoto(page: Page, side: '车头' | '车尾', colour: string): Promise<void> {
  // Starts listening before the click, since the chooser event may fire during the click and would
  // then be missed.
  const chooser = page.waitForEvent('filechooser');
  await button(page, `${side}照片，点按拍摄`).click();
  await (
    await chooser
  ).setFiles({ name: `${side}.jpg`, mimeType: 'image/jpeg', buffer: await cameraPhoto(page, colour) });
  // The label changes from 点按拍摄 to 点按重拍 once the photo is in, so this wait keeps the form from
  // being submitted without it.
  await button(page, `${side}照片，点按重拍`).waitFor();
}

/**
 * Drives the car a few hundred metres north from the driver's position, 55 m every 1.5 s (133
 * km/h), in steps the driver's app counts and the server believes of a car.
 */
async function drive(driver: UserPage, from: { latitude: number; longitude: number }): Promise<void> {
  for (let step = 1; step <= 4; step += 1) {
    await driver.context.setGeolocation({ latitude: from.latitude + step * 0.0005, longitude: from.longitude });
    await driver.page.waitForTimeout(1500);
  }
  await driver.page.getByText(/^已行驶 (?!0\.00)/).waitFor(within);
  await screenshot(driver.page, `trip-${await serviceShown(driver.page)}-driving`);
}

/** The driver's own car, recorded in the profile, for the rider to check its plate. */
async function recordCar(page: Page): Promise<void> {
  await button(page, '个人中心').click();
  await button(page, '编辑资料').click();
  await page.getByLabel('车牌号', { exact: true }).fill('粤b12345');
  await page.getByLabel('车型', { exact: true }).fill('丰田卡罗拉');
  await page.getByLabel('颜色', { exact: true }).fill('白色');
  await button(page, '保存').click();
  // As the server stored it: the plate in capitals.
  await page.getByText('粤B12345 · 白色 · 丰田卡罗拉').waitFor();
  await button(page, '返回').click();
  await page.getByText(homeTitle.driver).waitFor();
}

/** The photo of the rider's car shows, read from the server with the rider's token. */
async function photoShown(page: Page, label: string): Promise<void> {
  await page
    .getByRole('img', { name: label })
    .locator('img')
    .first()
    .evaluate(
      (image: HTMLImageElement) =>
        new Promise<void>((resolve, reject) => {
          const check = () => image.src.startsWith('blob:') && image.complete && image.naturalWidth > 0;
          if (check()) return resolve();
          image.addEventListener('load', () => (check() ? resolve() : reject(new Error(image.src))));
        }),
    );
}

/**
 * The status is the raw server value shown in the panel. It also goes into the screenshot's name,
 * as in trip-daijia-driver_arrived.
 */
async function step(driver: Page, label: string, status: string): Promise<void> {
  await button(driver, label).click();
  await driver.getByText(`状态：${status}`).waitFor(within);
  await screenshot(driver, `trip-${await serviceShown(driver)}-${status}`);
}

/** The service of the order the driver's panel shows, by its chip, to name the screenshots. */
async function serviceShown(driver: Page): Promise<Service> {
  // Ride hailing is what remains when neither of the other chips is found. count() does not wait,
  // so the order's panel must already be on screen.
  for (const service of ['daijia', 'errand'] as const) {
    if ((await driver.getByText(forms[service].chip, { exact: true }).count()) > 0) return service;
  }
  return 'ride_hailing';
}

const steps: Record<Service, (driver: UserPage, at: { latitude: number; longitude: number }) => Promise<void>> = {
  ride_hailing: async (driver, at) => {
    await step(driver.page, '开始行程', 'in_progress');
    await drive(driver, at);
    await step(driver.page, '完成行程', 'completed');
  },
  // The car record stands between arrival and the start of the drive: plate, model and both photos
  // are filled in before it is submitted, and the start button is pressed only after the status
  // has become cart_info_set.
  daijia: async (driver, at) => {
    const { page } = driver;
    await step(page, '① 已到达客户车辆位置', 'driver_arrived');
    await button(page, '② 登记车况（车牌/车型/前后照）').click();
    await page.getByLabel('车牌号', { exact: true }).fill('粤B12345');
    await page.getByLabel('车型', { exact: true }).fill('比亚迪 汉');
    await takePhoto(page, '车头', '#5b8cff');
    await takePhoto(page, '车尾', '#36c98e');
    await screenshot(page, 'trip-daijia-car-record');
    await button(page, '提交车况').click();
    await page.getByText('状态：cart_info_set').waitFor(within);
    await step(page, '③ 开始代驾', 'in_progress');
    await drive(driver, at);
    await step(page, '④ 送达并结算', 'completed');
  },
  errand: async (driver, at) => {
    await step(driver.page, '开始行程', 'in_progress');
    // Both stops are completed, pickup before delivery, before the ride itself is finished.
    await button(driver.page, '完成停靠点 #0（取件）').click();
    await button(driver.page, '完成停靠点 #1（送达）').click();
    await drive(driver, at);
    await button(driver.page, '完成行程').click();
    await driver.page.getByText('状态：completed').waitFor(within);
  },
};

// Each flow starts somewhere of its own, so its order is told apart in a list that other tests share.
test.each([
  ['ride_hailing', { latitude: 22.2719, longitude: 114.1482 }],
  ['daijia', { latitude: 22.2619, longitude: 114.1382 }],
  ['errand', { latitude: 22.2519, longitude: 114.1282 }],
] as const)(
  'a %s order goes from request to rating between a rider and a driver',
  async (service, at) => {
    const form = forms[service];
    const rider = await open('rider', at);
    // The driver waits 222 m short of the pickup: near enough to start there.
    const driverAt = { latitude: at.latitude - 0.002, longitude: at.longitude };
    const driver = await open('driver', driverAt);
    if (service === 'ride_hailing') await recordCar(driver.page);

    const pickup = `上车点 (${at.latitude.toFixed(4)}, ${at.longitude.toFixed(4)})`;
    await rider.page.getByText(`${at.latitude.toFixed(4)}, ${at.longitude.toFixed(4)}`).waitFor();
    await rider.page.getByRole('radio', { name: form.segment }).click();
    if (service === 'errand') await rider.page.getByLabel('收件人姓名（可选）', { exact: true }).fill('王五');
    await button(rider.page, form.request).click();
    await rider.page.getByText('等待司机接单…').waitFor();

    await button(driver.page, '刷新').first().click();
    // Read from where the driver is, 222 m south of the pickup.
    const accept = driver.page.getByRole('button', {
      name: new RegExp(`^接单：${pickup.replace(/[()]/g, '\\$&')}.*，距您 0\\.2 公里$`),
    });
    await accept.waitFor(within);
    await screenshot(driver.page, `trip-${service}-open-orders`);
    await accept.click();
    await driver.page.getByText('状态：accepted').waitFor();
    await screenshot(driver.page, `trip-${service}-accepted`);

    if (service === 'ride_hailing') {
      // The driver's app was closed mid-order: it finds the order again and goes on with it.
      await driver.page.reload();
      await driver.page.getByText('状态：accepted').waitFor();
    }

    await rider.page.getByText('司机已接单，正在赶来').waitFor(within);
    await rider.page.getByRole('img', { name: '司机' }).waitFor(within);
    if (service === 'ride_hailing') await rider.page.getByText('粤B12345 · 白色 · 丰田卡罗拉').waitFor(within);
    await screenshot(rider.page, `trip-${service}-rider-sees-driver`);

    await steps[service](driver, driverAt);
    if (service === 'daijia') {
      // The rider's own car as the driver recorded it, the photos with it.
      await rider.page.getByText('粤B12345 · 比亚迪 汉').waitFor(within);
      await photoShown(rider.page, '车辆前方照片');
      await photoShown(rider.page, '车辆后方照片');
      await screenshot(rider.page, 'trip-daijia-rider-sees-car');
    }
    await driver.page.getByText(/^实付 /).waitFor();
    await screenshot(driver.page, `trip-${service}-driver-completed`);

    const paid = rider.page.getByText(/^实付 /);
    await paid.waitFor(within);
    const fare = (await paid.innerText()).replace('实付 ', '');
    await expect(driver.page.getByText(/^实付 /).innerText()).resolves.toContain(fare);
    await rider.page.getByRole('radio', { name: '5 星' }).click();
    await button(rider.page, '提交评分').click();
    await rider.page.getByText('已评分，谢谢！').waitFor();
    await screenshot(rider.page, `trip-${service}-rider-rated`);

    for (const user of [rider, driver]) {
      await button(user.page, '我的行程').click();
      await user.page.getByText(`已完成    ${fare}`).waitFor();
      await user.page
        .getByText(new RegExp(`^${pickup.replace(/[()]/g, '\\$&')} → `))
        .filter({ visible: true })
        .first()
        .waitFor();
    }
    // Opened, the completed order lists what its fare was made of, down to the fare charged.
    await rider.page.getByRole('button', { name: new RegExp(`，已完成，${fare.replace(/[$.]/g, '\\$&')}，`) }).click();
    await rider.page.getByRole('listitem', { name: `合计，${fare}` }).waitFor();
    await button(rider.page, '关闭').click();
    await screenshot(rider.page, `trip-${service}-rider-history`);
    await screenshot(driver.page, `trip-${service}-driver-history`);
  },
  120_000,
);
