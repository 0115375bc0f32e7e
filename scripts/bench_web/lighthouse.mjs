// Lighthouse on a page of the web build: its default mobile audit (simulated slow 4G and a CPU four
// times slower), in Debian's Chromium, a new profile each run.

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { chromiumPath } from './browser.mjs';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

// The figures the performance score is made of, and the two that explain most of a slow one.
const METRICS = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['total-blocking-time', 'total blocking time'],
  ['speed-index', 'speed index'],
  ['cumulative-layout-shift', 'layout shift'],
  ['interactive', 'time to interactive'],
];

/** One audit of `url`: the three categories' scores (0-100), the metrics, and what it flagged. */
export async function audit(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    const scores = Object.fromEntries(CATEGORIES.map((id) => [id, Math.round(lhr.categories[id].score * 100)]));
    const metrics = Object.fromEntries(METRICS.map(([id]) => [id, lhr.audits[id].numericValue]));
    // Audits below full marks that carry weight in a category, with their own summary.
    const flagged = CATEGORIES.flatMap((id) =>
      lhr.categories[id].auditRefs
        .filter((ref) => lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score < 0.9)
        .filter((ref) => ref.weight > 0 || lhr.audits[ref.id].details?.overallSavingsMs > 0)
        .map(
          (ref) =>
            `${id}: ${lhr.audits[ref.id].title}${lhr.audits[ref.id].displayValue ? ` (${lhr.audits[ref.id].displayValue})` : ''}`,
        ),
    );
    return { scores, metrics, flagged };
  } finally {
    await chrome.kill();
  }
}

export const metricNames = METRICS;
