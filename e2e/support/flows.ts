import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { appUrl } from './browser';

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
  await page.getByRole('radio', { name: account.role === 'driver' ? '司机' : '乘客', exact: true }).click();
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

/** From a home to the profile, once it shows the account's record. */
export async function openProfile(page: Page, account: Account): Promise<void> {
  await button(page, '个人中心').click();
  await page.getByText(account.email).waitFor();
}

/** A call straight to the server, for what a test sets up rather than checks; answers the envelope's data. */
export async function callApi<T = unknown>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  { token, body, base = appUrl() }: { token?: string; body?: unknown; base?: string } = {},
): Promise<T> {
  const response = await fetch(`${base}/api/v1${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return (JSON.parse(text) as { data: T }).data;
}

/** What the app keeps of a sign-in, ready for `openUser`. */
export interface Session {
  token: string;
  role: Account['role'];
}

/** An account and its signed-in session. */
export interface Person {
  account: Account;
  session: Session;
}

export async function signInThroughApi(account: Account): Promise<Session> {
  const { token } = await callApi<{ token: string }>('POST', '/auth/login', {
    body: { email: account.email, password: account.password },
  });
  return { token, role: account.role };
}

/** Registers without the form and signs in; for tests about other screens. */
export async function registerThroughApi(account: Account): Promise<Session> {
  await callApi('POST', '/auth/register', {
    body: {
      email: account.email,
      password: account.password,
      role: account.role,
      first_name: account.firstName,
      last_name: account.lastName,
      phone_number: account.phone,
    },
  });
  return signInThroughApi(account);
}

/** A new account, registered and signed in through the API. */
export async function newPerson(role: Account['role']): Promise<Person> {
  const account = newAccount(role);
  return { account, session: await registerThroughApi(account) };
}

export interface Trip {
  // An errand needs its stops as well, which this does not send.
  serviceType: 'ride_hailing' | 'daijia';
  pickup: { latitude: number; longitude: number; address: string };
  dropoff: { latitude: number; longitude: number; address: string };
}

/** A rider's order, sent as the rider home sends it. */
export async function requestRideThroughApi(session: Session, trip: Trip): Promise<{ id: string }> {
  return callApi('POST', '/rides', {
    token: session.token,
    body: {
      service_type: trip.serviceType,
      pickup_latitude: trip.pickup.latitude,
      pickup_longitude: trip.pickup.longitude,
      pickup_address: trip.pickup.address,
      dropoff_latitude: trip.dropoff.latitude,
      dropoff_longitude: trip.dropoff.longitude,
      dropoff_address: trip.dropoff.address,
    },
  });
}

/**
 * Waits until nothing is loading and the page has stopped changing (the app's animations run in
 * script, so they show as a stream of style changes), so that a check sees the screen at rest.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[role="progressbar"]') === null);
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const quiet = 300;
        const finish = () => {
          observer.disconnect();
          clearTimeout(timer);
          clearTimeout(deadline);
          done();
        };
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(finish, quiet);
        });
        let timer = setTimeout(finish, quiet);
        const deadline = setTimeout(finish, 5_000);
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      }),
  );
}
