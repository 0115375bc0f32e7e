import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// A script element without attributes: the page's own inline script, not a bundle it names.
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

const hashesOf = (page: string) =>
  [...page.matchAll(INLINE_SCRIPT)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text!).digest('base64')}'`,
  );

/**
 * The content security policy's sources for the inline scripts of the web build's page, by the
 * hash of each script's text: the policy allows those scripts and no other inline one. The result
 * reads them again when the page's file has changed (a new build while the server runs), and
 * answers the same array as long as it has not; none without a web build.
 */
export function pageScriptHashes(webDir: string): () => string[] {
  const file = path.join(webDir, 'index.html');
  let read: { changedAt: number | null; hashes: string[] } | undefined;
  return () => {
    let changedAt: number | null = null;
    try {
      changedAt = fs.statSync(file).mtimeMs;
    } catch {
      // No web build: no inline script to allow.
    }
    if (read?.changedAt !== changedAt) {
      let hashes: string[] = [];
      try {
        if (changedAt !== null) hashes = hashesOf(fs.readFileSync(file, 'utf8'));
      } catch {
        // Gone between the two calls: asked again on the next request.
        changedAt = null;
      }
      read = { changedAt, hashes };
    }
    return read.hashes;
  };
}
