import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

export interface Account {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  phone: string;
  role: 'rider' | 'driver';
}

export function newAccount(role: Account['role']): Account {
  return {
    email: `${role}-${randomUUID().slice(0, 8)}@zuno.test`,
    password: 'secret-123',
    firstName: role === 'rider' ? '小明' : '师傅',
    lastName: '王',
    phone: '13800138000',
    role,
  };
}

export const homeTitle = { rider: 'Zuno · 乘客', driver: 'Zuno · 司机' } as const;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Registers through the form; the app signs in at once and opens the home of the role. */
export async function register(page: Page, account: Account): Promise<void> {
  await button(page, '没有账号？去注册').click();
  await page.getByLabel('邮箱', { exact: true }).fill(account.email);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByLabel('名', { exact: true }).fill(account.firstName);
  await page.getByLabel('姓', { exact: true }).fill(account.lastName);
  await page.getByLabel('手机号', { exact: true }).fill(account.phone);
  await button(page, account.role === 'driver' ? '司机' : '乘客').click();
  await button(page, '注册并登录').click();
  await page.getByText(homeTitle[account.role]).waitFor();
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('邮箱', { exact: true }).fill(email);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await button(page, '登录').click();
}

export async function signOutFromHome(page: Page): Promise<void> {
  await button(page, '退出登录').click();
  await page.getByText('打车 · 代驾 · 跑腿').waitFor();
}

export { button };
