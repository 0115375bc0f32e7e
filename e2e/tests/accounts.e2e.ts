/*
 * Takes accounts through registration, sign-in, profile edits, a password change and deletion, all
 * through the app's own screens. One browser serves the file, while each test opens its own user
 * in it and registers a new account under a random address, so no test relies on another's
 * records. Waiting for a text is usually the check itself: if the text never shows, the wait times
 * out and the test fails.
 */
import type { Browser } from 'playwright-core';

import { closeUsers, launchBrowser, openUser, screenshot, type UserPage } from '../support/browser';
import { button, homeTitle, newAccount, register, signIn, signOutFromHome } from '../support/flows';

let browser: Browser;
let user: UserPage;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());
beforeEach(async () => {
  // No session is passed, so the tests begin at the signed-out form that register and signIn fill.
  user = await openUser(browser);
});
afterEach(closeUsers);

test('a rider registers, lands on the rider home, signs out and signs in again', async () => {
  const { page } = user;
  const rider = newAccount('rider');
  await register(page, rider);
  await signOutFromHome(page);
  await signIn(page, rider.email, rider.password);
  await page.getByText(homeTitle.rider).waitFor();
  await screenshot(page, 'rider-signed-in');
});

test('a driver registers and lands on the driver home, also after a reload', async () => {
  const { page } = user;
  await register(page, newAccount('driver'));
  // The reload discards the page's memory, so reaching the driver home again needs a sign-in that
  // outlived it.
  await page.reload();
  await page.getByText(homeTitle.driver).waitFor();
  await screenshot(page, 'driver-home');
});

test('a wrong password shows the server message inline and keeps the form', async () => {
  const { page } = user;
  const rider = newAccount('rider');
  await register(page, rider);
  await signOutFromHome(page);
  await signIn(page, rider.email, 'not-the-password');
  await page.getByText('邮箱或密码错误').waitFor();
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
  // The edited first name is followed by 王, the last name from newAccount, which the edit left
  // alone.
  await page.getByText('大伟 王').waitFor();
  // A fresh load opens the profile again, which reads the record from the server again.
  await page.reload();
  await page.getByText('大伟 王').waitFor();
  await page.getByText('13900139000').waitFor();
  // Without exact, longer texts containing 乘客 would match too, such as the rider home's title.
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
  // Five characters, under the minimum of 8. The dialog stays open after the refusal, so only this
  // field is filled again.
  await page.getByLabel('新密码（至少 8 位）', { exact: true }).fill('short');
  await button(page, '确定').click();
  await page.getByText('新密码至少 8 位').waitFor();
  await page.getByLabel('新密码（至少 8 位）', { exact: true }).fill('brand-new-secret');
  await button(page, '确定').click();
  await page.getByText('密码已修改').waitFor();
  await button(page, '退出登录').click();
  // The old password has to fail first. The form then remains, and fill replaces both values for
  // the second attempt.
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
  // A wrong password must leave the account in place and the dialog open for the right one.
  await page.getByLabel('密码', { exact: true }).fill('wrong-password');
  await button(page, '确认注销').click();
  await page.getByText('密码错误').waitFor();
  await page.getByLabel('密码', { exact: true }).fill(driver.password);
  await button(page, '确认注销').click();
  await page.getByText('打车 · 代驾 · 跑腿').waitFor();
  await signIn(page, driver.email, driver.password);
  // Even the correct password now gets the same message as a mistyped one.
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
