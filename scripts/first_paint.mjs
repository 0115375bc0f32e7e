#!/usr/bin/env node
// Writes the login as the browser build draws it into the build's index.html, so that a visitor
// without a session opening the app's address sees the form as soon as the page itself is in,
// before the script has come and run; the app replaces the copy with the live form when it has
// drawn it (app/src/platform/first_paint.web.ts).
//
// The copy is taken from the build itself: a static server on the build folder, Debian's Chromium
// (CHROMIUM_PATH or `chromium` on PATH) at a phone's size, the login's DOM and the style rules
// react-native-web wrote for it once the page is still. What goes into index.html:
//   - the rules, in a style element of their own;
//   - the DOM, in #first-paint beside #root, drawn over it until the app removes it;
//   - a small inline script that hides the copy when a session is stored, as the app then opens on
//     a home, and at any address but the login's, and that keeps the last tap on a button of the
//     copy for the app to make again (the server allows the page's inline scripts by their hashes,
//     server/src/plugins/page_scripts.ts);
//   - in place of the bundle's script element and the style sheets' links (Leaflet's, for the map
//     alone), a second inline script that adds them once the copy is on the screen: on a fast link
//     the bundle would otherwise be in, and run, before the first frame, so that the copy showed
//     only after it, and a style sheet that the page links holds the first frame back until it is
//     in. The bundle is asked for, and runs, once the browser has reported the first contentful
//     paint, not merely after the first frame, and it is not preloaded: Lighthouse's simulation
//     counts a script as holding the paint back when it ran before the paint's time, and also when
//     it came in before then and the task that ran it was too short (under 10 ms) for the
//     simulation to keep, as the bundle's evaluation is.
// Usage: node scripts/first_paint.mjs <build folder>
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

import { chromium } from 'playwright-core';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};
// The copy is the login at its own address: elsewhere the app first moves to it, and a stored
// session (the app's key, app/src/api/core.ts) opens on a home instead.
const HIDE_UNLESS_LOGIN =
  "try{if(location.pathname!=='/'||localStorage.getItem('token')!==null)" +
  "document.documentElement.classList.add('without-first-paint')}catch(e){}";
// The last tap on a button of the copy, for the app to make again on the live form (FIRST_PAINT_TAP
// in app/src/platform/first_paint.web.ts).
const KEEP_TAPS =
  "document.addEventListener('click',function(e){var b=e.target.closest&&e.target.closest('#first-paint [role=\"button\"]');" +
  "if(b)document.documentElement.setAttribute('data-first-paint-tap',b.textContent)})";
// Once the browser reports the first contentful paint, the copy (a page opened in a background tab
// paints nothing, so a timer too): the bundles, in order, then the style sheets, which added by a
// script hold no frame back.
const loadAfterFirstFrame = (bundles, sheets) =>
  `(function(){var started=false;function start(){if(started)return;started=true;` +
  `${JSON.stringify(bundles)}.forEach(function(src){var s=document.createElement('script');s.src=src;` +
  `s.async=false;document.body.appendChild(s)});${JSON.stringify(sheets)}.forEach(function(href){` +
  `var l=document.createElement('link');l.rel='stylesheet';l.href=href;document.head.appendChild(l)})}` +
  `try{new PerformanceObserver(function(l){if(l.getEntriesByName('first-contentful-paint').length)start()})` +
  `.observe({type:'paint',buffered:true})}catch(e){}setTimeout(start,250)})()`;

/** Debian's Chromium, or null when this machine has none. */
function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
}

/** The build folder on a free loopback port; every unknown path answers index.html, as the server does. */
function serve(root, index) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(root, path);
    if (path !== '/' && existsSync(file) && !file.endsWith('/')) {
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    } else if (path.startsWith('/api/')) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{"error":{"code":"route_not_found","message":"接口不存在"}}');
    } else {
      res.writeHead(200, { 'content-type': TYPES['.html'] });
      res.end(index);
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Runs in the page: resolves once the login is up and nothing in the page changed for `quietMs`. */
function settled(quietMs) {
  return new Promise((resolve) => {
    let timer;
    const observer = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, quietMs);
    });
    const done = () => {
      observer.disconnect();
      resolve();
    };
    observer.observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    timer = setTimeout(done, quietMs);
  });
}

/** Runs in the page: the login's DOM and the rules of the style elements the app wrote. */
function takeCopy() {
  const rules = [];
  for (const sheet of document.styleSheets) {
    const owner = sheet.ownerNode;
    if (owner?.tagName !== 'STYLE' || owner.id === 'expo-reset') continue;
    for (const rule of sheet.cssRules) rules.push(rule.cssText);
  }
  return { html: document.getElementById('root').innerHTML, css: rules.join('') };
}

async function copyOfLogin(root, index) {
  const server = await serve(root, index);
  const browser = await chromium.launch({
    executablePath: chromiumPath() ?? undefined,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const failures = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    await page.locator('#root input[aria-label="邮箱"]').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '登录', exact: true }).waitFor({ timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
    await page.evaluate(settled, 300);
    if (failures.length) throw new Error(`the login page failed: ${failures.join('; ')}`);
    return await page.evaluate(takeCopy);
  } finally {
    await browser.close();
    server.close();
  }
}

const root = process.argv[2];
if (!root) {
  process.stderr.write('usage: node scripts/first_paint.mjs <build folder>\n');
  process.exit(2);
}
const indexFile = join(root, 'index.html');
const built = readFileSync(indexFile, 'utf8');
if (built.includes('id="first-paint"')) throw new Error(`${indexFile} already holds a copy of the login`);
// Without a browser to draw it the build stays as exported: the app draws the login itself, only later.
if (chromiumPath() === null) {
  process.stdout.write(
    'first paint: no chromium on PATH (apt-get install chromium, or set CHROMIUM_PATH); index.html left as built\n',
  );
  process.exit(0);
}
const copy = await copyOfLogin(root, built);
if (/<script/i.test(copy.html) || copy.css.includes('</')) throw new Error('the login copy holds markup it must not');

const sheets = [...built.matchAll(/<link rel="stylesheet" href="([^"]+)"[^>]*>/g)];
// Expo preloads them too, which would take the link's bandwidth from the script.
const preloads = [...built.matchAll(/<link rel="preload"[^>]*as="style"[^>]*>\n?/g)].map((match) => match[0]);
const scripts = [...built.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
if (scripts.length === 0) throw new Error(`${indexFile} names no bundle`);
let page = built;
for (const tag of [...sheets, ...scripts].map((match) => match[0]).concat(preloads)) page = page.replace(tag, '');
const bundles = scripts.map((match) => match[1]);
const head =
  `<script>${HIDE_UNLESS_LOGIN};${KEEP_TAPS}</script>` +
  `<style id="first-paint-style">#first-paint{position:fixed;inset:0;display:flex;z-index:2147483647}` +
  `.without-first-paint #first-paint{display:none}${copy.css}</style>`;
const loader = `<script>${loadAfterFirstFrame(
  bundles,
  sheets.map((match) => match[1]),
)}</script>`;
page = page
  .replace('</head>', `${head}</head>`)
  .replace('<div id="root"></div>', `<div id="root"></div><div id="first-paint">${copy.html}</div>`)
  .replace('</body>', `${loader}</body>`);
if (!page.includes('<div id="first-paint">') || !page.includes(HIDE_UNLESS_LOGIN))
  throw new Error(`${indexFile} is not laid out as expected (a root div, a head and a body)`);
writeFileSync(indexFile, page);
process.stdout.write(
  `first paint: the login's copy written into ${indexFile} (${(copy.html.length / 1024).toFixed(1)} KB of markup, ` +
    `${(copy.css.length / 1024).toFixed(1)} KB of rules; ${bundles.length} bundle and ${sheets.length} style sheets ` +
    `taken in after the first paint)\n`,
);
