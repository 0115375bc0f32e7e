import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const artifacts = resolve(__dirname, '../artifacts');

/** Debian's Chromium: CHROMIUM_PATH when set, else `chromium` on PATH. */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist`);
    return configured;
  }
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium was not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // The machine's network is closed: keep Chromium from reaching out on its own.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export function appUrl(): string {
  const url = process.env.ZUNO_E2E_URL;
  if (!url) throw new Error('ZUNO_E2E_URL is not set: the global setup did not start the server');
  return url;
}

/** A user's own browser profile, with every console error and page failure collected. */
export interface UserPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export interface Viewport {
  width: number;
  height: number;
  /** Device pixels per CSS pixel: 2 on a 1280 × 800 window zoomed to 200 % (a 640 × 400 viewport). */
  deviceScaleFactor?: number;
}

export interface Device {
  /** Where the browser says the user is; null refuses the location permission. Unset: never asked for. */
  geolocation?: { latitude: number; longitude: number } | null;
}

// Every profile a test opens, so that one call after the test closes them all.
const opened: UserPage[] = [];

/** Closes every browser profile the test opened; a console error any of them saw fails the test. */
export async function closeUsers(): Promise<void> {
  const users = opened.splice(0);
  await Promise.all(users.map((user) => user.context.close()));
  for (const user of users) expect(user.errors).toEqual([]);
}

export async function openUser(
  browser: Browser,
  session?: { token: string; role?: string },
  { deviceScaleFactor, ...viewport }: Viewport = { width: 412, height: 915 },
  device: Device = {},
  /** Another server than the suite's, for a test that stops its own. */
  url: string = appUrl(),
): Promise<UserPage> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    locale: 'zh-CN',
    ...(device.geolocation ? { geolocation: device.geolocation, permissions: ['geolocation'] } : {}),
  });
  if (session) {
    await context.addInitScript((stored) => {
      window.localStorage.setItem('token', stored.token);
      if (stored.role !== undefined) window.localStorage.setItem('role', stored.role);
    }, session);
  }
  const errors: string[] = [];
  const page = await watchedPage(context, errors);
  const user = { context, page, errors };
  opened.push(user);
  await page.goto(url);
  await appTookOver(page);
  return user;
}

/** A new page of the profile whose console errors and page failures go to `errors`. */
async function watchedPage(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // The browser reports every 4xx answer of the API (and every request made offline); the tests
    // check what the user sees of them. Map tiles come from outside and cannot load on a closed
    // network: the map draws its grid instead.
    const failedLoad = message.text().startsWith('Failed to load resource');
    const url = message.location().url;
    const expected = failedLoad && (url.includes('/api/v1/') || !url.startsWith(appUrl()));
    if (!expected) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return page;
}

/**
 * Closes the user's page and opens the app again in a new one of the same profile, as a phone
 * does when the app is swiped away and started again: what the page stored stays. `beforeOpening`
 * runs in between (the network coming back, say).
 */
export async function reopenPage(user: UserPage, beforeOpening: () => Promise<void> = async () => {}): Promise<void> {
  await user.page.close();
  await beforeOpening();
  user.page = await watchedPage(user.context, user.errors);
  await user.page.goto(appUrl());
  await appTookOver(user.page);
}

/**
 * Waits until the app has replaced the page's copy of the login (scripts/first_paint.mjs) with its
 * own first screen: a test then reads the app's elements, not the copy's, which are taken away at
 * that moment. The copy's own behaviour is tested in startup.e2e.ts.
 */
export async function appTookOver(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('first-paint') === null, null, { timeout: 30_000 });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`), fullPage: true });
}
