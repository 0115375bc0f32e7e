import type { Page } from 'playwright-core';

/**
 * The accessible name of what holds the keyboard focus, or a description of it when it has none.
 * Icon fonts draw with private-use characters, which name nothing.
 */
export function focusedStop(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '(nothing)';
    const labelledBy = element.getAttribute('aria-labelledby');
    const referenced = labelledBy
      ?.split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ');
    const name = (element.getAttribute('aria-label') || referenced || (element as HTMLElement).innerText || '')
      .replace(/\p{Co}/gu, '')
      .trim();
    const role = element.getAttribute('role');
    return name || `(unnamed <${element.tagName.toLowerCase()}${role ? ` role="${role}"` : ''}>)`;
  });
}

/** What holds the focus once it has settled on `expected`, or after 3 s whatever does. */
export async function settledFocus(page: Page, expected: string | RegExp): Promise<string> {
  const matches = (stop: string) => (typeof expected === 'string' ? stop === expected : expected.test(stop));
  const deadline = Date.now() + 3_000;
  let stop = await focusedStop(page);
  while (!matches(stop) && Date.now() < deadline) {
    await page.waitForTimeout(50);
    stop = await focusedStop(page);
  }
  return stop;
}

/** The focused element's tag: "h1" for a screen's title. */
export function focusedTag(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.tagName.toLowerCase() ?? '');
}
