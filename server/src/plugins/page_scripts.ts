import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// A script element without attributes: the page's own inline script, not a bundle it names.
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/**
 * The content security policy's sources for the inline scripts of the web build's page, by the
 * hash of each script's text: the policy allows those scripts and no other inline one. None
 * without a web build.
 */
export function pageScriptHashes(webDir: string): string[] {
  let page: string;
  try {
    page = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...page.matchAll(INLINE_SCRIPT)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text!).digest('base64')}'`,
  );
}
