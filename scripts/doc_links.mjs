#!/usr/bin/env node
// Every relative link and image in the repository's Markdown must name a file that exists, and a
// heading there when it has a #fragment (named as GitHub names a heading). Links to the web are
// not fetched. Exits 1 and names each broken link with its file and line.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(new URL('..', import.meta.url).pathname);

// Tracked files and new ones not yet added, without what .gitignore leaves out.
const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '*.md'], { cwd: root })
  .toString()
  .split('\n')
  .filter((file) => file && existsSync(join(root, file)));

/** The text outside code blocks and code spans, lines kept: a link written as code is an example, not a link. */
function prose(text) {
  let fenced = false;
  return text
    .split('\n')
    .map((line) => {
      if (/^\s*(```|~~~)/.test(line)) {
        fenced = !fenced;
        return '';
      }
      return fenced ? '' : line.replace(/`[^`]*`/g, '');
    })
    .join('\n');
}

/** GitHub's anchor of a heading: lower case, punctuation dropped, spaces as hyphens, repeats numbered. */
function anchors(file) {
  const seen = new Map();
  const found = new Set();
  let fenced = false;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (/^\s*(```|~~~)/.test(line)) fenced = !fenced;
    const heading = !fenced && /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line);
    if (!heading) continue;
    const base = heading[1]
      .replace(/`/g, '')
      .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s_-]/gu, '')
      .replace(/\s/g, '-');
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    found.add(count === 0 ? base : `${base}-${count}`);
  }
  return found;
}

const LINK = /!?\[(?:[^\]]|\\\])*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g;
const problems = [];
let checked = 0;
for (const file of files) {
  const path = join(root, file);
  // Found in the whole text, not line by line: a link's text may run over lines.
  const text = prose(readFileSync(path, 'utf8'));
  for (const { 0: link, 1: target, index } of text.matchAll(LINK)) {
    if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue; // http:, https:, mailto:
    checked += 1;
    const [pathPart, fragment] = target.split('#');
    const linked = pathPart ? resolve(dirname(path), decodeURIComponent(pathPart)) : path;
    const line = text.slice(0, index + link.indexOf('](')).split('\n').length;
    const where = `${file}:${line}: ${target}`;
    if (!existsSync(linked)) problems.push(`${where} names no file`);
    else if (fragment !== undefined && (!statSync(linked).isFile() || !anchors(linked).has(fragment)))
      problems.push(`${where} names no heading of ${relative(root, linked)}`);
  }
}

process.stdout.write(
  `${files.length} Markdown files, ${checked} relative links, ${problems.length === 0 ? 'all resolve' : `${problems.length} broken`}\n`,
);
for (const problem of problems) process.stdout.write(`  ${problem}\n`);
process.exit(problems.length === 0 ? 0 : 1);
