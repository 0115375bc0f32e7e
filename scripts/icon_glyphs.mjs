#!/usr/bin/env node
// Writes app/src/widgets/icon_glyphs.json: the MaterialCommunityIcons glyphs the app can draw, so
// that the browser build carries those instead of the whole map of some 7,000 (185 KB, a sixth of
// the login's download). A glyph counts when its name stands quoted in the app's sources or in
// Paper's components, which draw their own icons through the app's icon (a few more than needed
// is harmless; one missing would draw "?"). Run it after adding an icon; widgets/icon_glyphs.test.ts
// fails until then.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = fileURLToPath(new URL('..', import.meta.url));
const all = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
const paper = join(require.resolve('react-native-paper/package.json'), '../lib/module/components');

function* sources(dir, skip) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path, skip);
    else if (/\.(js|tsx?)$/.test(entry.name) && !skip.test(entry.name)) yield path;
  }
}

const names = new Set();
for (const [dir, skip] of [
  [join(root, 'app/src'), /\.(test|fake)\.tsx?$/],
  [paper, /\.map$/],
]) {
  for (const file of sources(dir, skip)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/['"]([a-z0-9-]+)['"]/g)) {
      if (Object.hasOwn(all, match[1])) names.add(match[1]);
    }
  }
}
const glyphs = Object.fromEntries([...names].sort().map((name) => [name, all[name]]));
const out = join(root, 'app/src/widgets/icon_glyphs.json');
writeFileSync(out, `${JSON.stringify(glyphs, null, 2)}\n`);
process.stdout.write(`${out}: ${names.size} of ${Object.keys(all).length} glyphs\n`);
