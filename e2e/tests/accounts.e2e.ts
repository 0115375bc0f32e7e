/*
 * Drives the app's account pages in a real browser: registering, signing in and out, editing the
 * profile, changing the password, deleting the account, and the markup and keyboard use of the
 * sign-in form. One browser serves the whole file, while every test gets its own signed-out page
 * and registers its own account through the form. Most steps end in a `waitFor`, which is the
 * assertion itself: it rejects when the text does not appear in time.
 */
import type { Browser, Page } from 'playwright-core';

import { closeUsers, launchBrowser, openUser, screenshot, type UserPage } from '../support/browser';
import { button, homeTitle, newAccount, register, signIn, signOutFromHome } from '../support/flows';
import { focusedStop } from '../support/focus';

let browser: Browser;
/**
 * Set anew before every test, so it has to be read inside a test's body; while the tests are being
 * declared it is still undefined.
 */
let user: UserPage;

beforeAll(async () => {
  browser = await launchBrowser();
});
// The arrow matters: `browser` has no value until `beforeAll` has run, so it may be read only when
// the hook fires.
afterAll(() => browser.close());
beforeEach(async () => {
  // No session is passed, so each test starts at the sign-in form.
  user = await openUser(browser);
});
afterEach(closeUsers);

test('a rider registers, lands on the rider home, signs out and signs in again', async () => {
  const { page } = user;
  const rider = newAccount('rider');
  await register(page, rider);
  // Registering also signs the rider in, so the sign-in form is only reachable after signing out.
  await signOutFromHome(page);
  await signIn(page, rider.email, rider.password);
  await page.getByText(homeTitle.rider).waitFor();
  await screenshot(page, 'rider-signed-in');
});

test('a driver registers and lands on the driver home, also after a reload', async () => {
  const { page } = user;
  await register(page, newAccount('driver'));
  // A reload drops what the page held in memory, so the driver home must come back from a session
  // that outlived it.
  await page.reload();
  await page.getByText(homeTitle.driver).waitFor();
  await screenshot(page, 'driver-home');
});

test('a wrong password shows the server message inline and keeps the form', async () => {
  const { page } = user;
  const rider = newAccount('rider');
  await register(page, rider);
  await signOutFromHome(page);
  // The email belongs to a registered account, so the password is the only thing wrong.
  await signIn(page, rider.email, 'not-the-password');
  await page.getByText('邮箱或密码错误').waitFor();
  // Read after the error line has shown, so this is the field as the refused attempt left it.
  expect(await page.getByLabel('邮箱', { exact: true }).inputValue()).toBe(rider.email);
  await screenshot(page, 'wrong-password');
});

test('the profile shows what the server saved', async () => {
  const { page } = user;
  const rider = newAccount('rider');
  await register(page, rider);
  await button(page, '个人中心').click();
  await page.getByText(rider.email).waitFor();
  await button(page, '编辑资料').click();
  await page.getByLabel('名', { exact: true }).fill('  大伟 ');
  await page.getByLabel('手机号', { exact: true }).fill('13900139000');
  await button(page, '保存').click();
  await page.getByText('资料已更新').waitFor();
  // Only the given name was edited; the family name is still the one registered, and it is shown
  // second.
  await page.getByText('大伟 王').waitFor();
  // A fresh load opens the profile again, which reads the record from the server again.
  await page.reload();
  await page.getByText('大伟 王').waitFor();
  await page.getByText('13900139000').waitFor();
  // Without `exact`, any longer text containing these two characters would match too.
  await page.getByText('乘客', { exact: true }).waitFor();
  await screenshot(page, 'profile-saved');
});

test('a changed password is the one that signs in', async () => {
  const { page } = user;
  const rider = newAccount('rider');
  await register(page, rider);
  await button(page, '个人中心').click();
  await button(page, '修改密码').click();
  await page.getByLabel('当前密码', { exact: true }).fill(rider.password);
  // Five characters, under the minimum of eight, so the dialog must refuse it and stay open.
  await page.getByLabel('新密码（至少 8 位）', { exact: true }).fill('short');
  await button(page, '确定').click();
  await page.getByText('新密码至少 8 位').waitFor();
  // Only the new password is filled again: the dialog has to keep the current one after the
  // refusal.
  await page.getByLabel('新密码（至少 8 位）', { exact: true }).fill('brand-new-secret');
  await button(page, '确定').click();
  // Waiting for the confirmation keeps the sign-out from overtaking the change.
  await page.getByText('密码已修改').waitFor();
  await button(page, '退出登录').click();
  // The old password goes first, to show that it stopped working and not merely that the new one
  // works.
  await signIn(page, rider.email, rider.password);
  await page.getByText('邮箱或密码错误').waitFor();
  await signIn(page, rider.email, 'brand-new-secret');
  await page.getByText(homeTitle.rider).waitFor();
  await screenshot(page, 'password-changed');
});

test('a deleted account can no longer sign in', async () => {
  const { page } = user;
  const driver = newAccount('driver');
  await register(page, driver);
  await button(page, '个人中心').click();
  await button(page, '注销账号').click();
  // A wrong password must leave the account in place, as the right one is then entered in the same
  // dialog.
  await page.getByLabel('密码', { exact: true }).fill('wrong-password');
  await button(page, '确认注销').click();
  await page.getByText('密码错误').waitFor();
  await page.getByLabel('密码', { exact: true }).fill(driver.password);
  await button(page, '确认注销').click();
  await page.getByText('打车 · 代驾 · 跑腿').waitFor();
  await signIn(page, driver.email, driver.password);
  // A deleted account gets the same message as a wrong password.
  await page.getByText('邮箱或密码错误').waitFor();
  await screenshot(page, 'account-deleted');
});

test('a new account has no trips yet', async () => {
  const { page } = user;
  await register(page, newAccount('rider'));
  await button(page, '我的行程').click();
  await page.getByText('暂无行程').waitFor();
  await screenshot(page, 'history-empty');
});

describe('the sign-in and the registration are a form a password manager knows', () => {
  /** The form's name, and what each of its fields says it holds. */
  const form = async (page: Page) => {
    // `evaluate` reads the page once and does not wait, so the form has to be there first.
    await page.getByLabel('邮箱', { exact: true }).waitFor();
    return page.evaluate(() => {
      const forms = [...document.querySelectorAll('form')];
      // With no form on the page this gives an empty list, so the comparison fails with a readable
      // difference instead of an exception.
      const fields = [...(forms[0]?.querySelectorAll('input') ?? [])];
      return {
        forms: forms.map((element) => element.getAttribute('aria-label')),
        fields: fields.map((input) => [input.getAttribute('aria-label'), input.type, input.autocomplete]),
      };
    });
  };

  test('one named form in each mode, each field named for the password manager', async () => {
    const { page } = user;
    expect(await form(page)).toEqual({
      forms: ['登录'],
      fields: [
        ['邮箱', 'email', 'username'],
        ['密码', 'password', 'current-password'],
      ],
    });
    await button(page, '没有账号？去注册').click();
    // `toEqual` compares arrays in order, so the sequence of the fields is checked as well.
    expect(await form(page)).toEqual({
      forms: ['注册'],
      fields: [
        ['邮箱', 'email', 'username'],
        ['密码', 'password', 'new-password'],
        ['名', 'text', 'given-name'],
        ['姓', 'text', 'family-name'],
        ['手机号', 'text', 'tel'],
      ],
    });
  });

  test('Enter in a field registers, and after signing out Enter signs in', async () => {
    const { page } = user;
    const rider = newAccount('rider');
    await button(page, '没有账号？去注册').click();
    await page.getByLabel('邮箱', { exact: true }).fill(rider.email);
    await page.getByLabel('密码', { exact: true }).fill(rider.password);
    await page.getByLabel('名', { exact: true }).fill(rider.firstName);
    await page.getByLabel('姓', { exact: true }).fill(rider.lastName);
    await page.getByLabel('手机号', { exact: true }).fill('138-0013-8000');
    await page.getByLabel('手机号', { exact: true }).press('Enter');
    await page.getByText(homeTitle.rider).waitFor();

    await signOutFromHome(page);
    await page.getByLabel('邮箱', { exact: true }).fill(rider.email);
    await page.getByLabel('密码', { exact: true }).fill(rider.password);
    await page.getByLabel('密码', { exact: true }).press('Enter');
    await page.getByText(homeTitle.rider).waitFor();
    // The server keeps the number without its dashes.
    await button(page, '个人中心').click();
    await page.getByText('13800138000').waitFor();
  });

  test('a phone that is no number is named under its field, announced, and nothing is sent', async () => {
    const { page } = user;
    const rider = newAccount('rider');
    const sent: string[] = [];
    // Listens before the form is touched, and keeps only calls under the auth path, so other
    // traffic does not count.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/v1/auth/')) sent.push(request.url());
    });
    await button(page, '没有账号？去注册').click();
    await page.getByLabel('邮箱', { exact: true }).fill(rider.email);
    await page.getByLabel('密码', { exact: true }).fill(rider.password);
    await page.getByLabel('名', { exact: true }).fill(rider.firstName);
    await page.getByLabel('姓', { exact: true }).fill(rider.lastName);
    // A locator looks its element up at each use, so this one serves for the rest of the test.
    const phone = page.getByLabel('手机号', { exact: true });
    await phone.fill('abc');
    await phone.press('Enter');
    const message = page.getByRole('alert').filter({ hasText: '请输入有效的手机号码' });
    await message.waitFor();
    // The field stays where the user typed, and names the message as its description.
    expect(await focusedStop(page)).toBe('手机号');
    expect(await phone.getAttribute('aria-invalid')).toBe('true');
    expect(await phone.getAttribute('aria-describedby')).toBe(await message.getAttribute('id'));
    // Has to come before the valid number is submitted below, since that registration does call
    // the auth path.
    expect(sent).toEqual([]);

    await phone.fill('+86 138 0013 8000');
    // Correcting the field is enough to remove the message; the form has not been submitted again
    // yet.
    await message.waitFor({ state: 'detached' });
    await button(page, '注册并登录').click();
    await page.getByText(homeTitle.rider).waitFor();
  });
});
