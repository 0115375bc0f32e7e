/*
 * Works the app by keyboard and reads back where the focus is, what each stop is called and which
 * requests went out; the later tests check form limits, the busy button and a lost session. rider
 * and driver are made once and shared, so a test that places an order or deletes an account makes
 * its own person. Pages come from open, which starts on the login screen when it gets no session.
 * Callers await settled before tabStopsTo, which walks the Tab order by asking focusedStop after
 * each press.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import { closeUsers, launchBrowser, openUser } from '../support/browser';
import {
  button,
  callApi,
  homeTitle,
  newPerson,
  openProfile,
  requestRideThroughApi,
  settled,
  signIn,
  type Person,
  type Session,
} from '../support/flows';
import { focusedStop } from '../support/focus';

let browser: Browser;
let rider: Person;
let driver: Person;

beforeAll(async () => {
  browser = await launchBrowser();
  [rider, driver] = await Promise.all([newPerson('rider'), newPerson('driver')]);
});
afterAll(() => browser.close());
afterEach(closeUsers);

async function open(session?: Session): Promise<Page> {
  const user = await openUser(browser, session);
  // A missing element should fail in seconds, not at the test's time limit.
  user.page.setDefaultTimeout(10_000);
  return user.page;
}

/**
 * Takes a stop that begins with a bracket as one without a name, so a control whose real name
 * began with "(" would be counted as well.
 */
const unnamed = (stop: string) => stop.startsWith('(');

/**
 * True only for the element itself, not for something focused inside it, and read once without
 * waiting.
 */
const hasFocus = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

/** Tab stops from the top of the screen, up to the one named `last`. */
async function tabStopsTo(page: Page, last: string): Promise<string[]> {
  // The screen's title holds the focus on arrival; a click in the bar's corner starts Tab before it.
  await page.mouse.click(1, 1);
  const stops: string[] = [];
  // If `last` never comes up, the walk ends after 12 stops and returns them, so the caller's
  // comparison fails with the stops listed.
  while (stops.length < 12 && stops.at(-1) !== last) {
    await page.keyboard.press('Tab');
    stops.push(await focusedStop(page));
  }
  return stops;
}

describe('app bars', () => {
  const homeActions = ['我的行程', '个人中心', '退出登录'];
  const bars = [
    {
      screen: 'rider home',
      // A function, because this table is built while the tests are being collected, before
      // beforeAll has filled in `rider`.
      as: () => rider,
      open: (page: Page) => page.getByText(homeTitle.rider).waitFor(),
      actions: homeActions,
    },
    {
      screen: 'driver home',
      as: () => driver,
      open: (page: Page) => page.getByText(homeTitle.driver).waitFor(),
      actions: homeActions,
    },
    {
      screen: 'profile',
      as: () => rider,
      open: (page: Page) => openProfile(page, rider.account),
      actions: ['返回', '编辑资料'],
    },
  ];

  test.each(bars)('the $screen has one named Tab stop per action, in order', async (bar) => {
    const page = await open(bar.as().session);
    await bar.open(page);
    await settled(page);
    const stops = await tabStopsTo(page, bar.actions[bar.actions.length - 1]);
    expect(stops.filter(unnamed)).toEqual([]);
    // Stops ahead of the actions are allowed, but among the actions nothing extra is: a second
    // stop for 个人中心 would push 我的行程 out of the last three.
    expect(stops.slice(-bar.actions.length)).toEqual(bar.actions);
  });
});

test('a history row is a Tab stop named for its order; Enter opens it, Escape closes it and the focus is back on the row', async () => {
  const traveller = await newPerson('rider');
  const { id } = await requestRideThroughApi(traveller.session, {
    serviceType: 'ride_hailing',
    pickup: { latitude: 31.2304, longitude: 121.4737, address: '人民广场' },
    dropoff: { latitude: 31.1945, longitude: 121.3202, address: '虹桥火车站' },
  });
  // Cancelling gives the row a fixed status and reason, which the name below spells out; only the
  // time is left as a pattern.
  await callApi('POST', `/rides/${id}/cancel`, { token: traveller.session.token, body: { reason: '用户取消' } });
  const page = await open(traveller.session);
  await button(page, '我的行程').click();
  const row = page.getByRole('button', {
    name: /^打车，人民广场 → 虹桥火车站，已取消（用户取消），未收费，\d{4}-\d\d-\d\d \d\d:\d\d$/,
  });
  await row.waitFor();
  await settled(page);
  // The label holds the order's time, so it is read from the row rather than written out here.
  const stops = await tabStopsTo(page, (await row.getAttribute('aria-label'))!);
  expect(stops.filter(unnamed)).toEqual([]);
  // The full list is compared: the back button, then the row, with no further stop between them.
  expect(stops).toEqual(['返回', await row.getAttribute('aria-label')]);

  // The walk ended on the row, so it has the focus and Enter goes to it.
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '订单详情' });
  await dialog.waitFor();
  await settled(page);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expect(await hasFocus(row)).toBe(true);
});

describe('profile dialogs', () => {
  interface DialogCase {
    title: string;
    /** What the user types before leaving, so that a dialog that sends anything would be caught. */
    fields: [label: string, value: string][];
    /**
     * Label of the button that would send the form. The tests look it up but don't press it.
     */
    confirm: string;
    /**
     * Compared with the whole path of a request, so it must include the /api/v1 prefix.
     */
    endpoint: string;
  }
  // Wrong passwords: should a dialog send after all, the account stays as it was for the other tests.
  const dialogs: DialogCase[] = [
    {
      title: '修改密码',
      fields: [
        ['当前密码', 'not-the-password'],
        ['新密码（至少 8 位）', 'brand-new-secret'],
      ],
      confirm: '确定',
      endpoint: '/api/v1/auth/change-password',
    },
    {
      title: '注销账号',
      fields: [['密码', 'not-the-password']],
      confirm: '确认注销',
      endpoint: '/api/v1/auth/account',
    },
  ];

  async function profilePage(): Promise<Page> {
    const page = await open(rider.session);
    await openProfile(page, rider.account);
    return page;
  }

  /** Opens the dialog from its button by keyboard, as a keyboard user would. */
  async function openDialog(page: Page, title: string): Promise<Locator> {
    // Focused rather than clicked, so that the button is known to hold the focus before the dialog
    // takes it; the closing tests expect it back there.
    await button(page, title).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.waitFor();
    await settled(page);
    return dialog;
  }

  test.each(dialogs)(
    '$title is a modal dialog that keeps Tab and Shift+Tab inside',
    async ({ title, fields, confirm }) => {
      const page = await profilePage();
      const dialog = await openDialog(page, title);
      expect(await dialog.getAttribute('aria-modal')).toBe('true');
      // contains() is also true for the node itself, so focus on the dialog's own container counts
      // as inside.
      const inside = () => dialog.evaluate((node) => node.contains(document.activeElement));
      // Wrapped in an object so that a failure says which condition was not met, not just that
      // false is not true.
      expect({ focusInsideOnOpen: await inside() }).toEqual({ focusInsideOnOpen: true });

      const controls = [...fields.map(([label]) => label), '取消', confirm];
      // The Shift+Tab round starts from wherever the Tab round left the focus.
      for (const key of ['Tab', 'Shift+Tab']) {
        const visited: string[] = [];
        // Twice round and one more: the cycle must wrap at both ends.
        for (let press = 0; press < controls.length * 2 + 1; press += 1) {
          await page.keyboard.press(key);
          const stop = await focusedStop(page);
          visited.push((await inside()) ? stop : `outside the dialog: ${stop}`);
        }
        expect({ key, outside: visited.filter((stop) => stop.startsWith('outside')) }).toEqual({ key, outside: [] });
        // Order and extra stops don't matter here, only that every control was reached in this
        // direction.
        expect(visited).toEqual(expect.arrayContaining(controls));
      }
    },
  );

  // Two dialogs with two ways to close them make four cases.
  const closings = dialogs.flatMap((dialog) => [
    { ...dialog, how: 'Escape', close: (page: Page) => page.keyboard.press('Escape') },
    {
      ...dialog,
      how: '取消',
      // Pressed by keyboard, so the focus sits on 取消 at the moment that button disappears with its
      // dialog.
      close: async (page: Page) => {
        await button(page, '取消').focus();
        await page.keyboard.press('Enter');
      },
    },
  ]);

  test.each(closings)(
    '$title: $how closes it, sends nothing and gives the focus back to its button',
    async (closing) => {
      const page = await profilePage();
      const dialog = await openDialog(page, closing.title);
      for (const [label, value] of closing.fields) await page.getByLabel(label, { exact: true }).fill(value);
      const sent: string[] = [];
      // Attached before the dialog is closed, as a request sent by the closing itself would
      // otherwise be missed. Requests to other paths are ignored.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === closing.endpoint) sent.push(`${request.method()} ${closing.endpoint}`);
      });

      await closing.close(page);
      await dialog.waitFor({ state: 'hidden' });
      await settled(page);

      // The name alone could belong to another control with the same text, so the element is
      // checked too.
      expect({ focus: await focusedStop(page), onItsButton: await hasFocus(button(page, closing.title)) }).toEqual({
        focus: closing.title,
        onItsButton: true,
      });
      expect(sent).toEqual([]);
      expect(await page.getByText('密码已修改').allInnerTexts()).toEqual([]);
      // Still signed in, still on the profile.
      await page.getByText(rider.account.email).waitFor();
    },
  );

  test.each(dialogs)('$title: its backdrop, like every button, has a Chinese name', async ({ title, confirm }) => {
    const page = await profilePage();
    await button(page, title).click();
    await button(page, confirm).waitFor();
    await settled(page);
    const snapshot = await page.locator('body').ariaSnapshot();
    // The snapshot writes a button as `- button "name"` and leaves the quotes out when it has no
    // name. Such a match has no group and becomes '(unnamed)', which the filter below reports.
    const names = [...snapshot.matchAll(/- button(?: "((?:[^"\\]|\\.)*)")?/g)].map((match) => match[1] ?? '(unnamed)');
    // One Han character is enough, so a name that mixes in digits or Latin letters passes.
    expect(names.filter((name) => !/\p{Script=Han}/u.test(name))).toEqual([]);
  });
});

test('the role on the registration form is a radio group with exactly one choice checked', async () => {
  const page = await open();
  await button(page, '没有账号？去注册').click();
  const group = page.getByRole('radiogroup');
  await group.waitFor();
  // The attribute is text, 'true' or 'false'; a radio without it gives null and fails the
  // comparison. The count would show a third choice.
  const checked = async () => ({
    radios: await group.getByRole('radio').count(),
    乘客: await group.getByRole('radio', { name: '乘客', exact: true }).getAttribute('aria-checked'),
    司机: await group.getByRole('radio', { name: '司机', exact: true }).getAttribute('aria-checked'),
  });
  expect(await checked()).toEqual({ radios: 2, 乘客: 'true', 司机: 'false' });
  await group.getByRole('radio', { name: '司机', exact: true }).click();
  expect(await checked()).toEqual({ radios: 2, 乘客: 'false', 司机: 'true' });
});

test('the busy sign-in button keeps its height and its name', async () => {
  const page = await open();
  // A slow answer keeps the button busy long enough to be measured.
  await page.route('**/api/v1/auth/login', async (route) => {
    await new Promise((done) => setTimeout(done, 1_000));
    await route.continue();
  });
  const idle = await button(page, '登录').boundingBox();
  await signIn(page, rider.account.email, rider.account.password);
  const busy = page.locator('[aria-busy="true"]').first();
  // Shorter than the 1 s the answer is held back, so the busy state has to show while the request
  // is still waiting.
  await busy.waitFor({ timeout: 900 });
  const during = await busy.boundingBox();
  if (!idle || !during) throw new Error('the sign-in button is not shown');
  // With 0 digits the heights may differ by less than half a pixel.
  expect(during.height).toBeCloseTo(idle.height, 0);
  // Finding the button as 登录 is itself the check that its name stays while it is busy.
  expect(await button(page, '登录').getAttribute('aria-busy', { timeout: 500 })).toBe('true');
  await page.getByText(homeTitle.rider).waitFor();
});

describe('fields with a length limit on the server', () => {
  const forms = [
    {
      form: 'registration form',
      // No session, so the page opens on the login screen, from which the registration form is
      // reached.
      session: () => undefined,
      open: (page: Page) => button(page, '没有账号？去注册').click(),
    },
    {
      form: 'profile edit view',
      session: () => rider.session,
      open: async (page: Page) => {
        await openProfile(page, rider.account);
        await button(page, '编辑资料').click();
      },
    },
  ];

  test.each(forms)('the $form stops 名 and 姓 at 50 characters and 手机号 at 32', async (form) => {
    const page = await open(form.session());
    await form.open(page);
    const lengths: Record<string, number> = {};
    // 60 characters are over both limits, so each field has something to cut.
    for (const [label, text] of [
      ['名', '名'.repeat(60)],
      ['姓', '姓'.repeat(60)],
      ['手机号', '1'.repeat(60)],
    ]) {
      const field = page.getByLabel(label, { exact: true });
      await field.fill(text);
      // length counts UTF-16 units; 名 and 姓 take one each, so 50 here is 50 characters.
      lengths[label] = (await field.inputValue()).length;
    }
    // Compared together, so one failure shows the lengths of all three fields.
    expect(lengths).toEqual({ 名: 50, 姓: 50, 手机号: 32 });
  });
});

test('a session the server no longer knows ends on the login screen with a notice', async () => {
  // A person of its own, since the account is deleted below and the shared rider is needed by
  // other tests.
  const { account: gone } = await newPerson('rider');
  const page = await open();
  await signIn(page, gone.email, gone.password);
  await page.getByText(homeTitle.rider).waitFor();
  // The token comes from the page's own sign-in, so the session ended below is the very one the
  // app holds.
  const token = await page.evaluate(() => window.localStorage.getItem('token'));
  if (token === null) throw new Error('the app kept no token after signing in');
  // Deleted through the API, behind the page's back: the app still shows the home and keeps its
  // token until its next request.
  await callApi('DELETE', '/auth/account', { token, body: { password: gone.password } });

  // The profile's request is the first to meet the 401.
  await button(page, '个人中心').click();
  await page.getByText('打车 · 代驾 · 跑腿').waitFor();
  await page.getByText('登录已过期，请重新登录').waitFor();
});
