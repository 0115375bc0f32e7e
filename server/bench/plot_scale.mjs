// The scale curve as a picture: the largest fleet each number of instances carried, drawn as SVG
// from scale.mjs's figures and rendered to PNG by Debian's Chromium (as the web bench uses it), so
// that nothing beyond the repository's own packages is needed.
//
//   node server/bench/plot_scale.mjs [docs/scale.json] [docs/scale.png]   (redraws from the figures)

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

/**
 * Compared with process.argv[1] at the bottom, so the command-line part runs only when this module
 * is the script itself; a module that imports scaleSvg or drawScale draws nothing by loading it.
 */
const SELF = fileURLToPath(import.meta.url);
const REPOSITORY = fileURLToPath(new URL('../../', import.meta.url));
const WIDTH = 800;
const HEIGHT = 480;
/**
 * Margins in pixels. They leave 670 by 320 for the plot; the top one holds the title and both
 * subtitles, the left and bottom ones the tick labels and axis names.
 */
const PLOT = { left: 90, right: 40, top: 90, bottom: 70 };
/** Room between the value axis and the first and last points. */
const INSET = 60;

const thousands = (n) => Math.round(n).toLocaleString('en-US');
/**
 * The ampersand has to go first, or the ones brought in by &lt; and &gt; would be escaped again.
 * Quotes stay as they are, so the result fits element text, not attribute values.
 */
const escape = (text) => String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A round step for the value axis: 1, 2 or 5 times a power of ten, about five ticks up to `top`. */
function tickStep(top) {
  // For a top of 2300, rough is 460 and power 100, so the candidates are 100, 200, 500 and 1000
  // and the step is 500. The 10 guarantees a match, since rough is below ten times its power. The
  // top must be above zero for the logarithm to be finite.
  const rough = top / 5;
  const power = 10 ** Math.floor(Math.log10(rough));
  return [1, 2, 5, 10].map((m) => m * power).find((step) => step >= rough);
}

/** The chart as an SVG document: instances along (evenly, as they double), the largest fleet up. */
export function scaleSvg(figures) {
  const points = figures.curve.filter((point) => point.largest);
  const counts = figures.curve.map((point) => point.instances);
  const sqlite = figures.sqlite?.largest ?? null;
  const largest = Math.max(1, sqlite?.drivers ?? 0, ...points.map((point) => point.largest.drivers));
  const step = tickStep(largest * 1.15);
  const top = Math.ceil((largest * 1.15) / step) * step;
  const width = WIDTH - PLOT.left - PLOT.right;
  const height = HEIGHT - PLOT.top - PLOT.bottom;
  const x = (instances) =>
    PLOT.left +
    INSET +
    (counts.length === 1
      ? (width - 2 * INSET) / 2
      : (counts.indexOf(instances) / (counts.length - 1)) * (width - 2 * INSET));
  const y = (drivers) => PLOT.top + height - (drivers / top) * height;

  const parts = [];
  for (let value = 0; value <= top; value += step) {
    parts.push(
      `<line x1="${PLOT.left}" x2="${PLOT.left + width}" y1="${y(value)}" y2="${y(value)}" stroke="#e3e3e3"/>`,
      `<text x="${PLOT.left - 10}" y="${y(value) + 4}" text-anchor="end" class="tick">${thousands(value)}</text>`,
    );
  }
  for (const instances of counts) {
    parts.push(
      `<text x="${x(instances)}" y="${PLOT.top + height + 24}" text-anchor="middle" class="tick">${instances}</text>`,
    );
  }
  // What doubling the instances would give if nothing else on the machine ran out.
  const first = points[0];
  if (first && points.length > 1) {
    const ideal = [];
    for (const instances of counts.filter((n) => n >= first.instances)) {
      const drivers = (first.largest.drivers * instances) / first.instances;
      if (drivers <= top) {
        ideal.push([x(instances), y(drivers)]);
        continue;
      }
      // Cut where it leaves the chart.
      const [px, py] = ideal[ideal.length - 1];
      const share = (py - y(top)) / (py - y(drivers));
      ideal.push([px + (x(instances) - px) * share, y(top)]);
      break;
    }
    const [lx, ly] = ideal[ideal.length - 1];
    parts.push(
      `<polyline points="${ideal.map(([a, b]) => `${a},${b}`).join(' ')}" fill="none" stroke="#9e9e9e" stroke-width="1.5" stroke-dasharray="6 5"/>`,
      lx > PLOT.left + width / 2
        ? `<text x="${lx - 8}" y="${ly + 4}" text-anchor="end" class="note">proportional to the instances</text>`
        : `<text x="${lx + 8}" y="${ly + 14}" class="note">proportional to the instances</text>`,
    );
  }
  parts.push(
    `<polyline points="${points.map((point) => `${x(point.instances)},${y(point.largest.drivers)}`).join(' ')}" fill="none" stroke="#1565c0" stroke-width="3"/>`,
  );
  for (const point of points) {
    const cx = x(point.instances);
    const cy = y(point.largest.drivers);
    // Near the right edge the labels go to the left of the point.
    const left = cx > PLOT.left + width * 0.8;
    const tx = left ? cx - 12 : cx + 12;
    const anchor = left ? ' text-anchor="end"' : '';
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="5.5" fill="#1565c0"/>`,
      `<text x="${tx}" y="${cy + 22}"${anchor} class="value">${thousands(point.largest.drivers)}${point.reachedMax ? '+' : ''}</text>`,
      `<text x="${tx}" y="${cy + 38}"${anchor} class="note">${thousands(point.largest.requestsPerSecond)} req/s</text>`,
      `<text x="${tx}" y="${cy + 52}"${anchor} class="note">worst p99 ${point.largest.worst.ms.toFixed(1)} ms</text>`,
      ...(point.largest.accepts?.rate == null
        ? []
        : [
            `<text x="${tx}" y="${cy + 66}"${anchor} class="note">accepts won ${(point.largest.accepts.rate * 100).toFixed(0)} %</text>`,
          ]),
    );
  }
  // A number of instances that failed even its first step: a hollow mark at that step, "under".
  for (const point of figures.curve.filter((p) => !p.largest && p.steps.length > 0)) {
    const cx = x(point.instances);
    const cy = y(point.steps[0].drivers);
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="5.5" fill="#ffffff" stroke="#1565c0" stroke-width="2"/>`,
      `<text x="${cx + 12}" y="${cy + 22}" class="note">under ${thousands(point.steps[0].drivers)}</text>`,
    );
  }
  if (sqlite) {
    const cx = x(counts[0]);
    const cy = y(sqlite.drivers);
    parts.push(
      `<rect x="${cx - 5.5}" y="${cy - 5.5}" width="11" height="11" fill="#ef6c00"/>`,
      `<text x="${cx}" y="${cy - 14}" text-anchor="middle" class="sqlite">SQLite ${thousands(sqlite.drivers)}</text>`,
    );
  }
  const measured = figures.measuredAt.slice(0, 16).replace('T', ' ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<style>
  text { font-family: 'DejaVu Sans', sans-serif; fill: #212121; }
  .title { font-size: 19px; font-weight: bold; }
  .subtitle, .note { font-size: 12px; fill: #616161; }
  .tick { font-size: 13px; fill: #424242; }
  .axis { font-size: 14px; }
  .value { font-size: 14px; font-weight: bold; fill: #0d47a1; }
  .sqlite { font-size: 13px; font-weight: bold; fill: #e65100; }
</style>
<rect width="100%" height="100%" fill="#ffffff"/>
<text x="${PLOT.left}" y="30" class="title">${escape(`Largest fleet keeping ${figures.goal.replace(/, no error$/, '')}`)}</text>
<text x="${PLOT.left}" y="52" class="subtitle">${escape(`drivers (and as many riders) by server instances on one PostgreSQL database, behind ${figures.proxy === 'nginx' ? 'nginx' : 'a round-robin balancer'}${figures.openList ? `; open list ${figures.openList.replace(/^.*, /, '')}` : ''}`)}</text>
<text x="${PLOT.left}" y="68" class="subtitle">${escape(`measured ${measured} UTC on one machine with the simulated users, ${figures.machine} at the start`)}</text>
${parts.join('\n')}
<line x1="${PLOT.left}" x2="${PLOT.left}" y1="${PLOT.top}" y2="${PLOT.top + height}" stroke="#424242"/>
<line x1="${PLOT.left}" x2="${PLOT.left + width}" y1="${PLOT.top + height}" y2="${PLOT.top + height}" stroke="#424242"/>
<text x="${PLOT.left + width / 2}" y="${HEIGHT - 18}" text-anchor="middle" class="axis">server instances</text>
<text transform="translate(22 ${PLOT.top + height / 2}) rotate(-90)" text-anchor="middle" class="axis">drivers</text>
</svg>`;
}

/**
 * CHROMIUM_PATH wins and is taken unchecked. Otherwise a failing "which" makes execFileSync throw,
 * which becomes the message on how to install it; trim drops the newline that would end up in the
 * path.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium was not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

/** Draws the figures to a PNG at `file`. */
export async function drawScale(figures, file) {
  // playwright-core comes without a browser, so the path must be given.
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
    // Without the zero margin the browser's default one would shift the chart against the clip
    // below.
    await page.setContent(`<!doctype html><body style="margin:0">${scaleSvg(figures)}</body>`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.screenshot({ path: file, clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT } });
  } finally {
    // Also reached when rendering or writing fails, so no browser process is left running.
    await browser.close();
  }
}

if (process.argv[1] === SELF) {
  // Each default applies on its own: with only a figures file given, the picture still goes to
  // docs/scale.png.
  const [figuresFile = path.join(REPOSITORY, 'docs/scale.json'), pngFile = path.join(REPOSITORY, 'docs/scale.png')] =
    process.argv.slice(2);
  await drawScale(JSON.parse(fs.readFileSync(figuresFile, 'utf8')), pngFile);
  process.stdout.write(
    `drew ${path.relative(process.cwd(), pngFile)} from ${path.relative(process.cwd(), figuresFile)}\n`,
  );
}
