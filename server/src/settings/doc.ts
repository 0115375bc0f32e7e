/*
 * Renders the settings table as a Markdown list and splices it into a document between two
 * markers, as text in and text out, leaving files to the caller.
 */
import { listSettings, type Setting, type SettingTree } from './setting';

/**
 * Found by exact match, so rewording a marker means changing the document with it.
 */
export const LIST_START =
  '<!-- The list below is written from server/src/settings/table.ts: npm run docs:settings -w server -->';
export const LIST_END = '<!-- End of the written list -->';

function shownDefault(setting: Setting<unknown>): string {
  if (typeof setting.fallback === 'function') {
    // A function's result may depend on the machine, so it is never printed.
    if (!setting.fallbackNote) throw new Error(`${setting.name}: a computed default needs a note that says it`);
    return setting.fallbackNote;
  }
  const value = setting.fallback ? `\`${setting.fallback}\`` : 'none';
  return setting.fallbackNote ? `${value} (${setting.fallbackNote})` : value;
}

/** One line a setting: its name, its meaning, its default. */
export function settingsList(tree: SettingTree): string {
  return listSettings(tree)
    .map((setting) => `- \`${setting.name}\`: ${setting.meaning}. Default ${shownDefault(setting)}.`)
    .join('\n');
}

/** The document with the part between the markers written anew from the table. */
export function withSettingsList(doc: string, tree: SettingTree): string {
  const start = doc.indexOf(LIST_START);
  const end = doc.indexOf(LIST_END);
  // A missing end marker gives -1, which is below any start found, so the second test catches it
  // too.
  if (start < 0 || end < start) throw new Error('the settings document has lost the markers of its list');
  // Both markers are kept, so writing again changes nothing.
  return `${doc.slice(0, start + LIST_START.length)}\n\n${settingsList(tree)}\n\n${doc.slice(end)}`;
}
