/*
 * Checks what a visitor meets while the app starts: the first login screen, the copy of the login
 * that stands in until the bundle arrives, the early fetch of the map's code, and a session
 * already stored. `heldBack` stops the bundle at the network, which gives a test time to act on
 * the copy before calling `release`. Each test closes its own context, and those that collect page
 * errors compare the list at the end, after the steps that could add to it.
 */
import type { Browser } from 'playwright-core';

import { appUrl, launchBrowser, openUser, screenshot } from '../support/browser';
import { homeTitle, newPerson, signIn } from '../support/flows';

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
  // Climbs from the text to the nearest ancestor that paints a background, since transparent
  // elements report `rgba(0, 0, 0, 0)`. This finds the colour really seen behind the text, which
  // the body's colour alone would not prove.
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

describe("the page's copy of the login, before the bundle has come", () => {
  // The name contains a hash that changes with the content, hence a pattern. Other requests are
  // not held back.
  const bundle = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

  /** A fresh profile at `path` whose bundle is held back until `release` is called. */
  async function heldBack(path: string, session?: { token: string; role: string }) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
    if (session) {
      // An init script runs before the page's own scripts, so the session is already stored when
      // the page decides whether to show the copy.
      await context.addInitScript((stored) => {
        localStorage.setItem('token', stored.token);
        localStorage.setItem('role', stored.role);
      }, session);
    }
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The empty function only satisfies the type: a promise runs its executor at once, so
    // `release` is the real one before it is returned.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Every request for the bundle waits on the same promise, so one `release` frees them all and
    // later ones pass straight through.
    await page.route(bundle, async (route) => {
      await held;
      await route.continue();
    });
    // Returns as soon as the document begins to arrive. Waiting for the load event could hang on
    // the very script being held back.
    await page.goto(`${appUrl()}${path}`, { waitUntil: 'commit' });
    return { context, page, errors, release };
  }

  test('takes what was typed and the tap on 登录 to the live form, which signs in', async () => {
    const { account } = await newPerson('rider');
    const { context, page, errors, release } = await heldBack('/');
    const copy = page.locator('#first-paint');
    await copy.getByLabel('邮箱', { exact: true }).fill(account.email);
    await copy.getByLabel('密码', { exact: true }).fill(account.password);
    await copy.getByText('登录', { exact: true }).click();
    // No live field exists yet, so the text and the tap can only have gone to the copy.
    expect(await page.locator('#root input').count()).toBe(0);
    release();
    await page.getByText(homeTitle.rider).waitFor();
    expect(await page.locator('#first-paint, #first-paint-style').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the focus and the caret move to the live field', async () => {
    const { context, page, release } = await heldBack('/');
    // A password field has a caret to read (an e-mail field's type has none).
    const field = page.locator('#first-paint').getByLabel('密码', { exact: true });
    await field.fill('secret-123');
    // `fill` leaves the caret at the end, at 10 for this text. Moving it to 3 makes a caret that
    // was carried over distinguishable from one merely set at the end.
    await field.evaluate((input: HTMLInputElement) => input.setSelectionRange(3, 3));
    release();
    // The copy's removal marks the end of the handover; before that the focus may still be in the
    // copy.
    await page.waitForFunction(() => document.getElementById('first-paint') === null);
    const focused = await page.evaluate(() => {
      const input = document.activeElement as HTMLInputElement;
      // The first value shows that the focused field lies in the live app, the others that its
      // label, text and caret match.
      return [input.closest('#root') !== null, input.getAttribute('aria-label'), input.value, input.selectionStart];
    });
    expect(focused).toEqual([true, '密码', 'secret-123', 3]);
    await context.close();
  });

  // Each opens on something else than the login: the copy must not show meanwhile.
  test.each([
    ['a stored session', '/', true],
    ['another address', '/history', false],
  ])('is hidden with %s', async (_case, path, signedIn) => {
    const session = signedIn ? (await newPerson('driver')).session : undefined;
    const { context, page, release } = await heldBack(path, session && { token: session.token, role: 'driver' });
    // Waits for presence only, as the default would wait for visibility. Knowing that the copy
    // exists keeps the next check from passing just because there is no such element.
    await page.locator('#first-paint').waitFor({ state: 'attached' });
    expect(await page.locator('#first-paint').isVisible()).toBe(false);
    release();
    await page.waitForFunction(() => document.getElementById('first-paint') === null);
    await context.close();
  });
});

test("the login fetches the map's code in the quiet after it without running it, and a map first drawn runs it", async () => {
  const { account } = await newPerson('rider');
  const { page, errors, context } = await openUser(browser, undefined, undefined, {
    geolocation: { latitude: 22.5431, longitude: 114.0579 },
  });
  // The browser's list of loaded resources shows the fetch without touching the code, so the test
  // does not itself cause the map to start.
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((entry) => /\/leaflet_map-[0-9a-f]+\.js$/.test(entry.name)),
  );
  // The preloading's next step, after the map's bundle is in.
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));
  // Leaflet puts itself on the window as it starts.
  expect(await page.evaluate(() => 'L' in window)).toBe(false);
  await signIn(page, account.email, account.password);
  await page.getByText(homeTitle.rider).waitFor();
  await page.getByRole('button', { name: /^目的地：/ }).click();
  await page.getByText('选择目的地').waitFor();
  // Leaflet gives its container this class when a map is created, so by now its code must have
  // run.
  await page.locator('.leaflet-container').waitFor();
  expect(await page.evaluate(() => 'L' in window)).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

test('a stored driver session opens the driver home', async () => {
  // A session the server knows: a made-up token would be signed out by the first request, maybe
  // before the home could be seen.
  const { session } = await newPerson('driver');
  // The session is handed over at opening, so the driver home has to appear without the login form
  // being used.
  const { page, errors, context } = await openUser(browser, session);
  await page.getByText('Zuno · 司机').waitFor();
  await screenshot(page, 'startup-driver');
  expect(errors).toEqual([]);
  await context.close();
});
