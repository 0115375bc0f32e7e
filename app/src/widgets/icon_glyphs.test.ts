/*
 * Guards the browser build's reduced glyph map against the icon library's full one, by scanning
 * the app's sources for quoted icon names and then comparing code points.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import wholeMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import browserGlyphs from './icon_glyphs.json';

const all: Record<string, number> = wholeMap;
const kept: Record<string, number> = browserGlyphs;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Tests and fakes are left out, so a name quoted only there needs no glyph.
    return /\.tsx?$/.test(entry.name) && !/\.(test|fake)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("the browser build's glyphs", () => {
  test('hold every icon name the app quotes (run scripts/icon_glyphs.mjs after adding one)', () => {
    const quoted = new Set(
      sources(join(__dirname, '..')).flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/['"]([a-z0-9-]+)['"]/g)].map((match) => match[1]!),
      ),
    );
    // `name in all` drops quoted strings that are no icon; an ordinary word that is also an icon
    // name, such as 'check', must be kept too.
    const missing = [...quoted].filter((name) => name in all && !(name in kept));
    expect(missing).toEqual([]);
  });

  test('draw each glyph with the font’s own code point', () => {
    for (const [name, code] of Object.entries(kept)) expect([name, code]).toEqual([name, all[name]]);
  });
});
