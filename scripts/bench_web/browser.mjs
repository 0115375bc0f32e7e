// Debian's Chromium through playwright-core, and the in-page probes the web bench times with.
//
// Every time is read inside the page (performance.now(), event.timeStamp), so the driver's own
// round trips are not in it. "Visible" is checked once per animation frame: the element is laid out
// inside the viewport and neither hidden nor transparent; the frame it is first seen in is the one
// about to paint it, so a time is good to one frame (about 17 ms).

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium } from 'playwright-core';

export const VIEWPORT = { width: 412, height: 915 };

export function chromiumPath() {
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

export function launchBrowser() {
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

/** A fresh profile (empty cache and storage) with one page. */
export async function freshPage(browser) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  const page = await context.newPage();
  return { context, page };
}

/** Throttles the page's network as DevTools does: latency added to every request, shared bandwidth. */
export async function emulateNetwork(context, page, { latencyMs, bitsPerSecond }) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: bitsPerSecond / 8,
    uploadThroughput: bitsPerSecond / 8,
  });
}

// Runs in the page before its own scripts; shared by both probes below.
function pageHelpers() {
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  /** Elements holding a text node that `match`es, in document order. */
  const elementsWithText = (root, match) => {
    const found = [];
    if (!root) return found;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentElement && match(node.data)) found.push(node.parentElement);
    }
    return found;
  };
  window.__benchHelpers = { visible, elementsWithText };
}

/** The cold-start probe: records when the target screen is first visible, when it is live, and the long tasks. */
function coldProbe(target) {
  const { visible, elementsWithText } = window.__benchHelpers;
  const state = (window.__bench = { longTasks: [] });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figures go without it.
  }
  const ready =
    target === 'app'
      ? () => {
          const field = document.querySelector('input[aria-label="邮箱"]');
          if (!field || !visible(field)) return false;
          return elementsWithText(document.body, (text) => text.trim() === '登录').some(
            (el) => el.closest('[role="button"], button') && visible(el),
          );
        }
      : () => elementsWithText(document.body, (text) => text === 'Blank Expo app').some(visible);
  // The page's copy of the login (scripts/first_paint.mjs) is what shows first; the live form
  // is up once the copy is gone and the app's own field is on the screen.
  const live = () => {
    const field = document.querySelector('#root input[aria-label="邮箱"]');
    return !document.getElementById('first-paint') && field !== null && visible(field);
  };
  const poll = () => {
    if (state.visibleAt === undefined && ready()) state.visibleAt = performance.now();
    if (state.visibleAt !== undefined && (target !== 'app' || live())) state.liveAt = performance.now();
    if (state.liveAt === undefined) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

const shortName = (url) => {
  const { pathname } = new URL(url);
  const file = pathname.split('/').pop() || pathname;
  return file.length > 48 ? `${file.slice(0, 22)}…${file.slice(-22)}` : file;
};

/** What the page fetched, from its resource timing (times from navigation start). */
async function resourcesOf(page) {
  const entries = await page.evaluate(() => {
    const pick = (entry) => ({
      url: entry.name,
      type: entry.initiatorType,
      start: entry.startTime,
      end: entry.responseEnd,
      transfer: entry.transferSize,
      encoded: entry.encodedBodySize,
      decoded: entry.decodedBodySize,
    });
    const [navigation] = performance.getEntriesByType('navigation');
    return {
      navigation: {
        ...pick(navigation),
        domContentLoaded: navigation.domContentLoadedEventEnd,
        load: navigation.loadEventEnd,
      },
      resources: performance.getEntriesByType('resource').map(pick),
    };
  });
  for (const entry of [entries.navigation, ...entries.resources]) entry.file = shortName(entry.url);
  return entries;
}

/**
 * One cold start: a new profile opens `url` and waits for the target's first screen. Resolves with
 * the time to it and what was fetched until the network went quiet after it.
 */
export async function coldStart(browser, url, { target, network }) {
  const { context, page } = await freshPage(browser);
  try {
    if (network) await emulateNetwork(context, page, network);
    await page.addInitScript(pageHelpers);
    await page.addInitScript(coldProbe, target);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench?.liveAt !== undefined, null, { timeout: 60_000, polling: 50 });
    // Late requests (the icon font) show whether they were on the way to the screen or after it.
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {});
    const { visibleAt, liveAt, longTasks } = await page.evaluate(() => window.__bench);
    return { visibleAt, liveAt, longTasks, ...(await resourcesOf(page)) };
  } finally {
    await context.close();
  }
}

/** The history probe: the first tap anywhere, and the first history row seen in the viewport. */
function historyProbe() {
  const { visible, elementsWithText } = window.__benchHelpers;
  const state = (window.__history = {});
  addEventListener('pointerdown', (event) => (state.tapAt ??= event.timeStamp), { capture: true });
  const poll = () => {
    const list = document.querySelector('[data-testid="history-list"]');
    // A row's title is its route, "pickup → drop-off".
    const row = elementsWithText(list, (text) => text.includes(' → ')).find(visible);
    if (row) {
      state.rowsAt = performance.now();
      state.rows = elementsWithText(list, (text) => text.includes(' → ')).length;
    } else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/**
 * Signs a rider in through the login form of a fresh profile, then times the tap on the history
 * button to the first rows of the list.
 */
export async function historyFirstRender(browser, url, { email, password }) {
  const { context, page } = await freshPage(browser);
  try {
    await page.addInitScript(pageHelpers);
    await page.goto(url);
    await page.getByLabel('邮箱', { exact: true }).fill(email);
    await page.getByLabel('密码', { exact: true }).fill(password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const historyButton = page.getByRole('button', { name: '我的行程', exact: true });
    await historyButton.waitFor({ timeout: 30_000 });
    // Lets the home's own first requests finish, so the tap does not queue behind them.
    await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => {});
    await page.evaluate(historyProbe);
    await historyButton.click();
    await page.waitForFunction(() => window.__history.rowsAt !== undefined, null, { timeout: 60_000, polling: 50 });
    const { tapAt, rowsAt, rows } = await page.evaluate(() => window.__history);
    const { resources } = await resourcesOf(page);
    const request = resources.filter((entry) => /\/api\/v1\/rides(\?|$)/.test(entry.url) && entry.start >= tapAt).at(0);
    return {
      ms: rowsAt - tapAt,
      rows,
      request: request && { ms: request.end - request.start, bytes: request.encoded, decoded: request.decoded },
    };
  } finally {
    await context.close();
  }
}

/** The screen-change probe: the first tap, and when the new screen's title (and map, where it has one) is seen. */
function changeProbe({ heading, map }) {
  const { visible } = window.__benchHelpers;
  const state = (window.__change = {});
  addEventListener('pointerdown', (event) => (state.tapAt ??= event.timeStamp), { capture: true });
  const poll = () => {
    if (state.tapAt !== undefined) {
      const title = [...document.querySelectorAll('h1')].some((h) => h.textContent.trim() === heading && visible(h));
      const mapShown = !map || [...document.querySelectorAll('.leaflet-container')].some(visible);
      if (title && mapShown) {
        state.shownAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/**
 * One screen change: a fresh profile opens the app (signed in with `session`, or signing in through
 * the form with `account`), waits until the first screen is up and the network quiet, then taps
 * `opener` and times the tap to the new screen's title (and map) on the screen. With `onDemand`, the
 * new screen's own files (`code`, addresses) are refused until the tap, so they are fetched at the
 * tap itself, as when the tap comes before the preloading has fetched them.
 */
export async function screenChange(browser, url, { session, account, opener, heading, map, code, onDemand }) {
  const { context, page } = await freshPage(browser);
  const isCode = (requestUrl) => code.has(new URL(requestUrl).pathname);
  let refusing = onDemand;
  try {
    await context.route(
      (requestUrl) => isCode(requestUrl.href),
      (route) => (refusing ? route.abort() : route.continue()),
    );
    await page.addInitScript(pageHelpers);
    if (session) {
      await page.addInitScript(({ token, role }) => {
        localStorage.setItem('token', token);
        localStorage.setItem('role', role);
      }, session);
    }
    await page.goto(url);
    if (account) {
      await page.getByLabel('邮箱', { exact: true }).fill(account.email);
      await page.getByLabel('密码', { exact: true }).fill(account.password);
    }
    const control = page.getByRole('button', { name: opener, exact: typeof opener === 'string' });
    await control.waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => {});
    refusing = false;
    await page.evaluate(changeProbe, { heading, map });
    await control.click();
    await page.waitForFunction(() => window.__change.shownAt !== undefined, null, { timeout: 60_000, polling: 50 });
    const { tapAt, shownAt } = await page.evaluate(() => window.__change);
    const { resources } = await resourcesOf(page);
    const fetched = resources.filter((entry) => isCode(entry.url) && entry.start >= tapAt);
    return {
      ms: shownAt - tapAt,
      codeFiles: fetched.length,
      codeBytes: fetched.reduce((sum, entry) => sum + entry.transfer, 0),
      codeInMs: fetched.length ? Math.max(...fetched.map((entry) => entry.end)) - tapAt : 0,
    };
  } finally {
    await context.close();
  }
}
