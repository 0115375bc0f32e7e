/*
 * Checks what the app shows on opening, once without a session and once with a stored driver
 * session. Each test opens its own user in the shared browser, compares the collected console
 * errors with an empty list as its last check, and closes its own context.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser, openUser, screenshot } from '../support/browser';
import { newPerson } from '../support/flows';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

test('a first visit shows the login screen in the dark theme without console errors', async () => {
  const { page, errors, context } = await openUser(browser);
  await page.getByText('打车 · 代驾 · 跑腿').waitFor();
  await page.getByRole('button', { name: '登录' }).waitFor();
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // Climbs from the slogan to the first ancestor that is not fully transparent, because a text
  // node's own element usually has no background. That gives the colour seen behind the text,
  // which must equal the body's.
  const screenBackground = await page.getByText('打车 · 代驾 · 跑腿').evaluate((node) => {
    for (let element: Element | null = node; element; element = element.parentElement) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return '';
  });
  expect([background, screenBackground]).toEqual(['rgb(15, 17, 21)', 'rgb(15, 17, 21)']);
  await screenshot(page, 'startup-login');
  expect(errors).toEqual([]);
  await context.close();
});

test('a stored driver session opens the driver home', async () => {
  // A session the server knows: a made-up token would be signed out by the first request, maybe
  // before the home could be seen.
  const { session } = await newPerson('driver');
  const { page, errors, context } = await openUser(browser, session);
  await page.getByText('Zuno · 司机').waitFor();
  await screenshot(page, 'startup-driver');
  expect(errors).toEqual([]);
  await context.close();
});
