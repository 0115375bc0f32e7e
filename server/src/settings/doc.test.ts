/*
 * Holds the written settings document to the settings table, then checks on small trees how
 * defaults are worded and how the list is replaced.
 */
import fs from 'node:fs';
import path from 'node:path';

import { LIST_END, LIST_START, settingsList, withSettingsList } from './doc';
import { numberAtLeast0, optional, text } from './rules';
import { SETTINGS } from './table';

/**
 * Resolved from this folder, so the test finds the document whatever directory it is run from.
 */
const DOC = path.resolve(__dirname, '../../../docs/settings.md');

test('docs/settings.md names every setting with its default and meaning as the table has them (npm run docs:settings -w server rewrites it)', () => {
  const doc = fs.readFileSync(DOC, 'utf8');
  // Text outside the markers is copied through, so only a stale list can make the two differ.
  expect(withSettingsList(doc, SETTINGS)).toBe(doc);
});

test('a default is shown as its text, as none when unset means off, or by its note alone when computed', () => {
  const tree = {
    plain: { name: 'A', fallback: '8', fallbackNote: '8 bytes', read: numberAtLeast0, meaning: 'a' },
    off: { name: 'B', fallback: '', read: optional(text), meaning: 'b' },
    nested: { computed: { name: 'C', fallback: () => '/x', fallbackNote: 'beside it', read: text, meaning: 'c' } },
  };
  // The nested setting is listed flat, under its own name C and without its group.
  expect(settingsList(tree)).toBe(
    ['- `A`: a. Default `8` (8 bytes).', '- `B`: b. Default none.', '- `C`: c. Default beside it.'].join('\n'),
  );
  const unexplained = { computed: { name: 'D', fallback: () => '1', read: text, meaning: 'd' } };
  // A computed default without a note must throw, and the message must name the setting to mend.
  expect(() => settingsList(unexplained)).toThrow('D');
});

test('the list is written between its markers, and nothing else of the document changes', () => {
  const doc = `# Settings\n\nBefore.\n\n${LIST_START}\n\n- stale\n\n${LIST_END}\n\nAfter.\n`;
  const tree = { a: { name: 'A', fallback: '1', read: text, meaning: 'a' } };
  expect(withSettingsList(doc, tree)).toBe(
    `# Settings\n\nBefore.\n\n${LIST_START}\n\n- \`A\`: a. Default \`1\`.\n\n${LIST_END}\n\nAfter.\n`,
  );
  // Without markers there is no place to write, so it throws.
  expect(() => withSettingsList('# Settings\n', tree)).toThrow('markers');
});
