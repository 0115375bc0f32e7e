/*
 * Drives the app in a real browser and checks that the address, the history entries and the
 * keyboard focus agree as a user moves between screens, dialogs and unsaved edits. One browser
 * serves the whole run, while the tests open pages of their own through `open`, with `closeUsers`
 * run after each test. `activate` presses a button by keyboard and `at` reduces the page to a
 * small record, so a step is typically a press or a history move followed by one comparison. The
 * rider made in `beforeAll` is shared by tests that place no order and stay signed in; the others
 * make their own person. The last group starts its own server, because it halts that server
 * midway.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { appUrl, artifacts, closeUsers, launchBrowser, openUser, screenshot } from '../support/browser';
import { driverActions, newestRide } from '../support/driver_api';
import { callApi, homeTitle, newAccount, newPerson, settled, type Person, type Session } from '../support/flows';
import { focusedStop, focusedTag, settledFocus } from '../support/focus';
import { haltServer, startServer, stopServer, type RunningServer } from '../support/server';

let browser: Browser;
/**
 * Must stay without orders: several tests wait for 暂无行程 under this account, and a single order
 * would make that text disappear for them.
 */
let rider: Person;

beforeAll(async () => {
  browser = await launchBrowser();
  rider = await newPerson('rider');
});
afterAll(() => browser.close());
afterEach(closeUsers);

/**
 * Without a session the page starts signed out. `url` picks another starting point, such as
 * `/profile` opened directly or the address of a group's own server.
 */
async function open(session?: Session, url?: string): Promise<Page> {
  const user = await openUser(browser, session, undefined, undefined, url);
  // A missing element should fail in seconds, not at the test's time limit.
  user.page.setDefaultTimeout(10_000);
  return user.page;
}

/**
 * Leaves out the origin and the query, so `/pick/pickup?lat=1&lng=2` reads as `/pick/pickup` and
 * the same expectation holds on whichever server the page uses.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Where the user is: the address, and what holds the focus once it settles on `focus`. */
async function at(page: Page, focus: string) {
  // The wait comes first: the path and the tag are read only after it, since a reading taken
  // during the move could still describe the screen being left.
  const stop = await settledFocus(page, focus);
  // The words alone are ambiguous: 我的行程 names both the button on the home and the title of the
  // history. The `h1` tells the title from the opener.
  return { path: pathOf(page), focus: stop, onTitle: (await focusedTag(page)) === 'h1' };
}

/** Presses a control as a keyboard user does: focus on it, then Enter. */
async function activate(page: Page, name: string | RegExp): Promise<void> {
  // A string must match the whole name, while a pattern brings its own bounds. Focusing instead of
  // clicking puts the focus on the opener before the screen changes, which is what the later
  // checks expect to get back.
  await page.getByRole('button', { name, exact: typeof name === 'string' }).focus();
  await page.keyboard.press('Enter');
}

test('Back and Forward move through home → history → home → profile, the focus on each title and back on each opener', async () => {
  const page = await open(rider.session);
  expect(await at(page, homeTitle.rider)).toEqual({ path: '/', focus: homeTitle.rider, onTitle: true });

  await activate(page, '我的行程');
  // The text of the loaded, empty list is awaited before the focus is read, so the check covers
  // the finished screen and not its loading state.
  await page.getByText('暂无行程').waitFor();
  expect(await at(page, '我的行程')).toEqual({ path: '/history', focus: '我的行程', onTitle: true });

  await page.goBack();
  // The same words as on the history's title, but `onTitle` is false: the focus is now on the
  // button that opened it.
  expect(await at(page, '我的行程')).toEqual({ path: '/', focus: '我的行程', onTitle: false });
  await page.goForward();
  await page.getByText('暂无行程').waitFor();
  expect(await at(page, '我的行程')).toEqual({ path: '/history', focus: '我的行程', onTitle: true });

  // The app's own back control is the browser's Back too.
  await activate(page, '返回');
  expect(await at(page, '我的行程')).toEqual({ path: '/', focus: '我的行程', onTitle: false });

  await activate(page, '个人中心');
  await page.getByText(rider.account.email).waitFor();
  expect(await at(page, '个人中心')).toEqual({ path: '/profile', focus: '个人中心', onTitle: true });

  await page.goBack();
  expect(await at(page, '个人中心')).toEqual({ path: '/', focus: '个人中心', onTitle: false });
  await page.goForward();
  await page.getByText(rider.account.email).waitFor();
  expect(await at(page, '个人中心')).toEqual({ path: '/profile', focus: '个人中心', onTitle: true });
  await page.goBack();
  await page.getByText(homeTitle.rider).waitFor();
  expect(pathOf(page)).toBe('/');
});

test('a reload of the history opens it over the home; an unknown path opens the home', async () => {
  const page = await open(rider.session);
  await activate(page, '我的行程');
  await page.getByText('暂无行程').waitFor();
  // The reload throws away what the app held in memory, so the screen has to be rebuilt from the
  // address. The focus belongs on the title here, as no button opened the screen in this load.
  await page.reload();
  await page.getByText('暂无行程').waitFor();
  expect(await at(page, '我的行程')).toEqual({ path: '/history', focus: '我的行程', onTitle: true });

  // Beneath it, the home: its back control stays in the app.
  await activate(page, '返回');
  await page.getByText(homeTitle.rider).waitFor();
  expect(pathOf(page)).toBe('/');

  await page.goto(`${appUrl()}/no/such/screen`);
  await page.getByText(homeTitle.rider).waitFor();
  // The path is read once, without retrying, so the page must have come to rest before the unknown
  // address is expected to have become `/`.
  await settled(page);
  expect(pathOf(page)).toBe('/');
});

test('signed out, every path shows the login; Back after signing out does not reach the home', async () => {
  const page = await open();
  // Two plain screens, one with a query and one with an id in its path, so that neither form gets
  // past the login.
  for (const path of ['/history', '/profile', '/pick/pickup?lat=1&lng=2', '/vehicle/r-1']) {
    await page.goto(`${appUrl()}${path}`);
    await page.getByText('打车 · 代驾 · 跑腿').waitFor();
    // `path` stands on both sides of the comparison only so that a failure names the address of
    // the loop that caused it.
    expect({ path, shown: pathOf(page), focus: await settledFocus(page, 'Zuno') }).toEqual({
      path,
      shown: '/',
      focus: 'Zuno',
    });
  }

  // Its own account: signing out ends the session on the server as well.
  const signedIn = await open((await newPerson('rider')).session);
  await activate(signedIn, '我的行程');
  await signedIn.getByText('暂无行程').waitFor();
  await activate(signedIn, '返回');
  await activate(signedIn, '退出登录');
  await signedIn.getByText('打车 · 代驾 · 跑腿').waitFor();
  // Tries both directions, as the walk through the history may have left entries on either side of
  // the login. None of them may bring the home back.
  await signedIn.goForward();
  await signedIn.goBack();
  await settled(signedIn);
  expect(await signedIn.getByText('打车 · 代驾 · 跑腿').isVisible()).toBe(true);
  // Asks for a count of zero, not for invisibility: the home must not be left in the page behind
  // the login. Like the check before it, this reads the page once, which is why `settled` comes
  // first.
  expect(await signedIn.getByText(homeTitle.rider).count()).toBe(0);
});

describe("the browser's Back closes what is open and stays on the screen", () => {
  /** The profile of a rider of its own, opened over the home as a user does. */
  async function profile(): Promise<{ page: Page; person: Person }> {
    const person = await newPerson('rider');
    const page = await open(person.session);
    // Opening it from the home puts the home's entry beneath the profile, so a Back that leaves
    // the profile lands on `/` inside the app.
    await activate(page, '个人中心');
    await page.getByText(person.account.email).waitFor();
    return { page, person };
  }
  // The role is needed besides the name, because 修改密码 is the name of the button as well as of the
  // dialog it opens.
  const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

  test('a dialog: Back closes it, the next Back leaves; Forward does not bring it back', async () => {
    const { page, person } = await profile();
    await activate(page, '修改密码');
    await dialog(page, '修改密码').waitFor();

    await page.goBack();
    // Waits for the dialog to be gone from the page; the focus is looked at only afterwards, when
    // it can have returned to the button.
    await dialog(page, '修改密码').waitFor({ state: 'detached' });
    await settled(page);
    expect({ path: pathOf(page), focus: await settledFocus(page, '修改密码') }).toEqual({
      path: '/profile',
      focus: '修改密码',
    });
    await page.getByText(person.account.email).waitFor();

    await page.goBack();
    await page.getByText(homeTitle.rider).waitFor();
    expect(pathOf(page)).toBe('/');
    await page.goForward();
    await page.getByText(person.account.email).waitFor();
    // The first Forward returned to the profile; this one tries for anything lying beyond it,
    // where the dialog had been. Still `/profile` with no dialog means that nothing reopened.
    await page.goForward();
    await settled(page);
    expect({ path: pathOf(page), dialogs: await page.getByRole('dialog').count() }).toEqual({
      path: '/profile',
      dialogs: 0,
    });
    // One Back is again enough to reach the home, so the two Forwards added no entry of their own.
    await page.goBack();
    await page.getByText(homeTitle.rider).waitFor();
  });

  // Three ways of closing that do not use the browser's Back. Each has to leave the history as it
  // was before the dialog opened.
  test.each([
    { how: '取消', close: (page: Page) => activate(page, '取消') },
    { how: 'Escape', close: (page: Page) => page.keyboard.press('Escape') },
    {
      how: 'a reload',
      close: async (page: Page) => {
        await page.reload();
        // Without this wait the check for a detached dialog could pass on a page that is still
        // loading and has nothing on it yet.
        await page.getByRole('button', { name: '修改密码', exact: true }).waitFor();
      },
    },
  ])('a dialog closed by $how leaves no entry behind: one Back leaves the profile', async ({ close }) => {
    const { page } = await profile();
    await activate(page, '注销账号');
    await dialog(page, '注销账号').waitFor();
    await close(page);
    await dialog(page, '注销账号').waitFor({ state: 'detached' });
    // Keeps the closing and the following Back apart: a Back sent while the closing is still under
    // way would not show what the closing left behind.
    await settled(page);
    expect(pathOf(page)).toBe('/profile');
    // Exactly one Back. If the dialog's entry had stayed, this press would be spent on it and the
    // path would still be `/profile`.
    await page.goBack();
    await page.getByText(homeTitle.rider).waitFor();
    expect(pathOf(page)).toBe('/');
  });

  test('on a profile opened by its address, Back closes its dialog and stays', async () => {
    const person = await newPerson('rider');
    // No button on the home was pressed here, so Back cannot rely on an entry made by opening the
    // profile from there. It has to be spent on the dialog.
    const page = await open(person.session, `${appUrl()}/profile`);
    await page.getByText(person.account.email).waitFor();
    await activate(page, '修改密码');
    await dialog(page, '修改密码').waitFor();
    await page.goBack();
    await dialog(page, '修改密码').waitFor({ state: 'detached' });
    await settled(page);
    expect(pathOf(page)).toBe('/profile');
    await page.getByText(person.account.email).waitFor();
  });
});

describe('edits not saved ask before the profile is left', () => {
  async function editing(): Promise<{ page: Page; person: Person }> {
    const person = await newPerson('rider');
    const page = await open(person.session);
    await activate(page, '个人中心');
    await page.getByText(person.account.email).waitFor();
    await activate(page, '编辑资料');
    // A first name other than the account's own makes the form differ from what is saved, which is
    // the condition for the question to be asked.
    await page.getByLabel('名', { exact: true }).fill('大伟');
    // Lets the app take in the edit before a test tries to leave; a Back sent too early might find
    // nothing unsaved.
    await settled(page);
    return { page, person };
  }
  const question = (page: Page) => page.getByRole('dialog', { name: '放弃未保存的修改？' });

  test("the browser's Back asks; 继续编辑 keeps the edits, Back asks again, 放弃 goes back without saving", async () => {
    const { page, person } = await editing();
    await page.goBack();
    await question(page).waitFor();
    // While the question is open the address must still be the profile's, although the browser has
    // already gone back once.
    expect(pathOf(page)).toBe('/profile');

    await activate(page, '继续编辑');
    await question(page).waitFor({ state: 'detached' });
    // Reads the field itself: staying on the screen would not be enough if the form had been
    // filled again from the saved profile.
    expect(await page.getByLabel('名', { exact: true }).inputValue()).toBe('大伟');

    await page.goBack();
    await question(page).waitFor();
    // Back with the question up is its 继续编辑.
    await page.goBack();
    await question(page).waitFor({ state: 'detached' });
    expect({ path: pathOf(page), name: await page.getByLabel('名', { exact: true }).inputValue() }).toEqual({
      path: '/profile',
      name: '大伟',
    });

    await page.goBack();
    await activate(page, '放弃');
    await page.getByText(homeTitle.rider).waitFor();
    expect(pathOf(page)).toBe('/');
    // Asked of the server, because the page leaves for the home whether or not 大伟 was sent. Only
    // the stored name shows that the edit was dropped.
    const saved = await callApi<{ first_name: string }>('GET', '/auth/profile', { token: person.session.token });
    expect(saved.first_name).toBe(person.account.firstName);
    // Forward opens the profile afresh, as the server has it.
    await page.goForward();
    await page.getByText(person.account.email).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  test('the back arrow and Escape ask too, by keyboard; saved edits leave without a question', async () => {
    const { page } = await editing();
    await activate(page, '返回');
    await question(page).waitFor();
    await page.keyboard.press('Escape');
    await question(page).waitFor({ state: 'detached' });
    // The question was opened from the back arrow, so closing it gives the focus back there and
    // not to the field that was edited.
    expect(await settledFocus(page, '返回')).toBe('返回');

    // Escape has two parts: with the question up it closes it, and on the bare screen, as here, it
    // is a way back and so raises the question.
    await page.keyboard.press('Escape');
    await question(page).waitFor();
    await activate(page, '继续编辑');
    await question(page).waitFor({ state: 'detached' });

    await activate(page, '保存');
    // Back must wait for this message: until the save has been answered, the edits could still
    // count as unsaved and bring up the question.
    await page.getByText('资料已更新').waitFor();
    await page.goBack();
    await page.getByText(homeTitle.rider).waitFor();
    expect(pathOf(page)).toBe('/');
  });

  test("a reload asks in the browser's own words first", async () => {
    const { page } = await editing();
    // Listening starts before the reload that raises the dialog, because Playwright dismisses a
    // dialog by itself when nobody listens. The promise resolves after the accept, so awaiting
    // `asked` also means that the reload was let through.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (shown) => void shown.accept().then(() => resolve(shown.type()))),
    );
    // A real key press: browsers show this question only on a page the user has interacted with.
    await page.keyboard.type('林');
    // The page goes away under the call, which therefore never answers.
    void page.evaluate(() => window.location.reload()).catch(() => {});
    // The type tells the browser's own question from an alert or a confirm opened by the app's
    // code.
    expect(await asked).toBe('beforeunload');
    // The button to start editing is back, so the accepted reload went through and the form is no
    // longer being edited.
    await page.getByRole('button', { name: '编辑资料', exact: true }).waitFor();
  });
});

describe('Escape goes back from a pushed screen, the focus back on what opened it', () => {
  // The picker's opener carries its coordinates in its name, and the same full name is expected
  // after Escape. A destination changed on the way would therefore fail the check on the focus.
  const cases = [
    { screen: 'history', opener: '我的行程', shown: (page: Page) => page.getByText('暂无行程').waitFor() },
    {
      screen: 'map picker',
      opener: '目的地：22.3193, 114.1694',
      shown: (page: Page) => page.getByText('已选：').waitFor(),
    },
  ];

  test.each(cases)('$screen', async ({ opener, shown }) => {
    const page = await open(rider.session);
    await activate(page, opener);
    await shown(page);
    // Makes sure that the focus really left the opener; otherwise finding it there after Escape
    // would prove nothing.
    expect(await focusedTag(page)).toBe('h1');
    if (opener.startsWith('目的地')) {
      // A point moved to but not confirmed is not given back.
      await page.getByRole('region', { name: '地图，点按选择位置' }).focus();
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('Enter');
    }
    await page.keyboard.press('Escape');
    await page.getByText(homeTitle.rider).waitFor();
    expect(await at(page, opener)).toEqual({ path: '/', focus: opener, onTitle: false });
  });
});

/** Counts every key the user presses. */
class Keyboard {
  presses = 0;
  constructor(private readonly page: Page) {}

  /**
   * Counted one by one, so `press('ArrowDown', 3)` adds three to the total. Keys sent directly
   * through the page are not counted.
   */
  async press(key: string, times = 1): Promise<void> {
    for (let n = 0; n < times; n += 1) {
      await this.page.keyboard.press(key);
      this.presses += 1;
    }
  }

  /** Tab until the focus is on `name`; the presses it took. */
  async tabTo(name: string | RegExp): Promise<number> {
    // The result is a difference, not the running total. If the focus is already on `name` the
    // loop does not run and the answer is 0.
    const before = this.presses;
    const matches = (stop: string) => (typeof name === 'string' ? stop === name : name.test(stop));
    const passed: string[] = [];
    while (!matches(await focusedStop(this.page))) {
      // The match is tested before the limit, so a target reached by the twentieth Tab still
      // counts. After that the error lists the stops passed, which also ends a search that would
      // circle the page for ever.
      if (passed.length === 20) throw new Error(`${String(name)} is not among the Tab stops: ${passed.join(', ')}`);
      await this.press('Tab');
      passed.push(await focusedStop(this.page));
    }
    return this.presses - before;
  }
}

test('a whole designated-driver order by keyboard alone: service by arrows, both points on the map, the order, the stars', async () => {
  const { account, session } = await newPerson('rider');
  const driver = await newPerson('driver');
  const page = await open(session);
  const keys = new Keyboard(page);
  expect(await settledFocus(page, homeTitle.rider)).toBe(homeTitle.rider);

  await keys.tabTo('打车');
  // The services form a radio group: the arrow moves the choice from 打车 to its neighbour 代驾
  // without a further Tab.
  await keys.press('ArrowRight');
  expect(await page.getByRole('radio', { name: '代驾' }).getAttribute('aria-checked')).toBe('true');
  await page.getByText('加价更容易被司机抢单').waitFor();

  // Each point: open the picker, move the map by arrows, Enter picks its centre, confirm.
  const pickOnMap = async (row: RegExp, title: string, arrow: string) => {
    await keys.tabTo(row);
    await keys.press('Enter');
    await page.getByText(title).waitFor();
    expect(await settledFocus(page, title)).toBe(title);
    await keys.tabTo('地图，点按选择位置');
    // Follows the link a screen reader uses, from the map to the element describing it, so a hint
    // that is visible but not connected to the map does not pass.
    const hint = await page
      .getByRole('region', { name: '地图，点按选择位置' })
      .evaluate((map) => document.getElementById(map.getAttribute('aria-describedby') ?? '')?.textContent);
    expect(hint).toBe('方向键移动地图，回车选择中心点');
    const before = await page.getByText(/^已选：/).innerText();
    await keys.press(arrow, 3);
    // The pan is animated; Enter picks where the map's centre has come to rest.
    await page.waitForTimeout(400);
    await keys.press('Enter');
    // Asks only that the point has changed; how far one arrow press pans depends on the map's size
    // and zoom.
    expect(await page.getByText(/^已选：/).innerText()).not.toBe(before);
    await keys.tabTo('确认此位置');
    await keys.press('Enter');
    await page.getByText(homeTitle.rider).waitFor();
    expect(await settledFocus(page, row)).toMatch(row);
  };
  await pickOnMap(/^上车点：/, '选择上车点', 'ArrowDown');
  await pickOnMap(/^目的地：/, '选择目的地', 'ArrowUp');

  // The focus came back to the row, so the request is one Tab away, not eleven.
  expect(await keys.tabTo('呼叫代驾')).toBe(1);
  await keys.press('Enter');
  await page.getByText('等待司机接单…').waitFor();
  const order = await newestRide(session);
  // Shows that the service chosen by arrow key reached the server, not just the radio button.
  expect(order.service_type).toBe('daijia');

  // The driver works through the API, so the key count stays the rider's alone. The steps follow
  // the course of the order, and the position returned by `reachPickup` is the one handed to
  // `arriveAtCar`.
  const work = driverActions(driver.session);
  await work.accept(order.id);
  const car = await work.reachPickup(order.id);
  await work.arriveAtCar(order.id, car.latitude, car.longitude);
  await work.recordCar(order.id, '粤B12345', '比亚迪 汉');
  await work.startDaijia(order.id);
  await work.completeDaijia(order.id, 22.32, 114.17, 4.2);
  await page.getByText('给本次行程评分').waitFor({ timeout: 15_000 });

  await keys.tabTo('1 星');
  // From the first star, three steps to the right end on the fourth: 1, 2, 3, 4. The server is
  // asked for the same 4 below.
  await keys.press('ArrowRight', 3);
  expect(await page.getByRole('radio', { name: '4 星' }).getAttribute('aria-checked')).toBe('true');
  await keys.tabTo('提交评分');
  await keys.press('Enter');
  await page.getByText('已评分，谢谢！').waitFor();
  const rated = await callApi<{ rating: number }>('GET', `/rides/${order.id}`, { token: session.token });
  expect(rated.rating).toBe(4);

  // The total is reported and not checked, so a changed form alters the number in the file without
  // failing the test. The directory is created first because it may not exist yet.
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(
    join(artifacts, 'keyboard-order.txt'),
    `${account.email}: a designated-driver order by keyboard alone took ${keys.presses} key presses\n`,
  );
  process.stdout.write(`keyboard-only rider order: ${keys.presses} key presses\n`);
  await screenshot(page, 'keyboard-order-rated');
}, 90_000);

describe('the connection notice', () => {
  const notice = '网络连接已断开，正在重试…';
  // Replaced when the server is started again in the test, so `afterAll` stops the one running
  // last.
  let own: RunningServer;

  beforeAll(async () => {
    own = await startServer();
  });
  afterAll(() => stopServer(own));

  test('shows at the top of the home while the server is stopped and goes when it is back', async () => {
    const account = newAccount('rider');
    const base = own.url;
    // Registered with an explicit `base`: the account, the login and the order all have to exist
    // on this group's server, which is the one the page talks to.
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
    // Placed before the page opens, so the home starts with a waiting order. Its card is what must
    // survive the outage.
    await callApi('POST', '/rides', {
      base,
      token,
      body: {
        service_type: 'ride_hailing',
        pickup_latitude: 22.2819,
        pickup_longitude: 114.1582,
        pickup_address: '上车点',
        dropoff_latitude: 22.3193,
        dropoff_longitude: 114.1694,
        dropoff_address: '目的地',
      },
    });
    const page = await open({ token, role: 'rider' }, base);
    await page.getByText('等待司机接单…').waitFor();
    const status = page.getByRole('status').filter({ hasText: notice });
    // Checked before the halt, so that the notice found later is known to come from the lost
    // connection.
    expect(await status.count()).toBe(0);

    await haltServer(own);
    await status.waitFor({ timeout: 10_000 });
    expect(await status.getAttribute('aria-live')).toBe('polite');
    // The card keeps what it last knew; no error line is added for a poll.
    expect(await page.getByText('等待司机接单…').isVisible()).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);
    await screenshot(page, 'connection-lost');

    // The running server is handed back in to continue from it. The page is not reloaded and keeps
    // asking at its old address, and the order it shows must still be known there.
    own = await startServer(own);
    await status.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByText('等待司机接单…').waitFor();
  }, 60_000);
});
