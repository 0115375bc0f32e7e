import type { Page } from 'playwright-core';

import { expectNoSeriousViolations } from '../../support/axe';
import { screenshot } from '../../support/browser';
import { desktop, phone, type Screen, type ScreenWalk, type View } from './walk_screens';

// The checks the walk makes, each declaring one test per screen of the group it is given.

/** axe on every screen at the view: no serious or critical violation. */
export function auditEach(walk: ScreenWalk, screens: Screen[], view: View): void {
  describe(`at ${view.title}`, () => {
    test.each(screens)('$name has no serious accessibility violation', async (screen) => {
      const page = await walk.show(screen, view);
      await screenshot(page, `${screen.name}-${view.suffix}`);
      await expectNoSeriousViolations(page, `${screen.name} at ${view.title}`);
    });
  });
}

/**
 * What does not fit: sideways scrolling, text cut off with an ellipsis, controls reaching past the
 * window's edges, and targets smaller than 44 × 44 px (inline links in a line of text excepted).
 */
function misfits(page: Page) {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') || element.textContent || '').trim().slice(0, 30)}"`;
    const hidden = (element: Element) => element.closest('[aria-hidden="true"]') !== null;
    const controls = [
      ...document.querySelectorAll('button, a[href], input, textarea, [role="button"], [role="radio"], [tabindex="0"]'),
    ]
      // A modal's focus guards take the focus but have no area to press.
      .filter((element) => !hidden(element))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      });
    const small: string[] = [];
    const outside: string[] = [];
    for (const element of controls) {
      const box = element.getBoundingClientRect();
      const inline = element.tagName === 'A' && getComputedStyle(element).display === 'inline';
      if (!inline && (box.width < 44 || box.height < 44)) {
        small.push(`${describe(element)} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
      if (box.left < -1 || box.right > width + 1) outside.push(describe(element));
    }
    const cut = [...document.querySelectorAll('*')]
      .filter((element) => getComputedStyle(element).textOverflow === 'ellipsis')
      .filter((element) => element.scrollWidth > element.clientWidth + 1)
      .map(describe);
    return { scrollsSideways: document.documentElement.scrollWidth > width, cut, outside, small };
  });
}

/** Every screen at the view: nothing cut off, no sideways scrolling, targets of 44 px. */
export function reflowEach(walk: ScreenWalk, screens: Screen[], view: View): void {
  describe(`at ${view.title}`, () => {
    test.each(screens)('$name reflows: nothing cut off, no sideways scrolling, targets of 44 px', async (screen) => {
      const page = await walk.show(screen, view);
      await screenshot(page, `${screen.name}-${view.suffix}`);
      expect({ screen: screen.name, view: view.title, ...(await misfits(page)) }).toEqual({
        screen: screen.name,
        view: view.title,
        scrollsSideways: false,
        cut: [],
        outside: [],
        small: [],
      });
    });
  });
}

/** Every screen with an error line, on a phone: a screen reader hears it as an alert. */
export function alertsOf(walk: ScreenWalk, screens: Screen[]): void {
  const withAlert = screens.filter((screen) => screen.alert !== undefined);
  test.each(withAlert)('$name announces its error line as an alert', async (screen) => {
    const page = await walk.show(screen, phone);
    const alerts = await page.getByRole('alert').allInnerTexts();
    expect(alerts.map((text) => text.trim())).toContain(screen.alert);
  });
}

/** Every screen with a column, on a desktop window: its content stays in the middle. */
export function columnsOf(walk: ScreenWalk, screens: Screen[]): void {
  const withColumn = screens.filter(
    (screen): screen is Screen & Required<Pick<Screen, 'column'>> => screen.column !== undefined,
  );
  test.each(withColumn)('$name keeps its content in a centred column on a wide window', async (screen) => {
    const page = await walk.show(screen, desktop);
    const box = await screen.column(page).first().boundingBox();
    if (!box) throw new Error(`${screen.name}: the column's content is not shown`);
    // However wide the column is up to 720 px, what it holds stays inside the middle band.
    const band = { left: (desktop.viewport.width - 720) / 2, right: (desktop.viewport.width + 720) / 2 };
    expect(box.width).toBeLessThan(720);
    expect(box.x).toBeGreaterThanOrEqual(band.left);
    expect(box.x + box.width).toBeLessThanOrEqual(band.right);
  });
}
