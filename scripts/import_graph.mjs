#!/usr/bin/env node
// Keeps the layering honest: in each source tree named on the command line, no two files import each
// other (directly or round a longer circle), and no two folders do. Folders are the tree's top-level
// folders, each file at its root counting as one of its own; a circle of folders means some import runs
// back up a layer. The app's floors are named below as well, so an import up a floor is caught even where
// it closes no circle. Every relative import counts, type-only ones too, and every platform variant of a
// module (`x.native.ts`, `x.web.ts`, `x.d.ts`). Tests, test helpers and fakes are left out: they may
// reach anywhere. Exits 1 and names the imports at fault.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';

const require = createRequire(import.meta.url);
const ts = require('typescript');

// The app from the bottom up: the platform interfaces and the plain values first, then the transport,
// the device services, the order state and the shared widgets, the screens, and the start-up on top.
const FLOORS = {
  'app/src': [
    ['platform/', 'connection_failure', 'map_point', 'format', 'theme', 'theme_scheme', 'on_demand'],
    ['api/'],
    ['services/'],
    ['orders/', 'widgets/'],
    ['screens/'],
    ['main'],
  ],
};

const VARIANTS = ['.ts', '.tsx', '.d.ts', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx'];
const isLeftOut = (path) => /\.(test|fake)\.tsx?$/.test(path) || /(^|\/)test_(utils|server)\b/.test(path);

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const isFile = (path) => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/** Every file an import may load: all platform variants of the module, or of its folder's index. */
function targets(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const stem of [base, join(base, 'index')]) {
    const hits = [stem, ...VARIANTS.map((variant) => stem + variant)].filter((p) => /\.tsx?$/.test(p) && isFile(p));
    if (hits.length > 0) return hits;
  }
  return [];
}

/** Tarjan's strongly connected components with more than one member. */
function circles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1) found.push(component);
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

function check(tree) {
  const root = resolve(tree);
  const rel = (path) => relative(root, path);
  const folderOf = (path) => (rel(path).includes(sep) ? rel(path).split(sep)[0] + '/' : rel(path));
  const files = sourceFiles(root).filter((path) => !isLeftOut(rel(path)));
  const kept = new Set(files);

  const fileGraph = new Map();
  const folderGraph = new Map();
  const imports = [];
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const out = new Set();
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      for (const target of targets(file, fileName)) if (target !== file && kept.has(target)) out.add(target);
    }
    fileGraph.set(file, out);
    for (const target of out) {
      const [a, b] = [folderOf(file), folderOf(target)];
      if (a === b) continue;
      if (!folderGraph.has(a)) folderGraph.set(a, new Set());
      folderGraph.get(a).add(b);
      imports.push([a, b, `${rel(file)} -> ${rel(target)}`]);
    }
  }

  const problems = [];
  const floors = FLOORS[tree.replace(/\/$/, '')];
  if (floors) {
    const floorOf = (folder) => floors.findIndex((names) => names.includes(folder.replace(/\.tsx?$/, '')));
    for (const folder of new Set(files.map(folderOf))) {
      if (floorOf(folder) < 0)
        problems.push(`${folder} stands on no floor: name its floor in scripts/import_graph.mjs`);
    }
    for (const [a, b, edge] of imports) {
      if (floorOf(a) >= 0 && floorOf(b) > floorOf(a)) problems.push(`import up a floor: ${edge}`);
    }
  }
  for (const circle of circles(fileGraph)) problems.push(`files import each other: ${circle.map(rel).join(', ')}`);
  for (const circle of circles(folderGraph)) {
    const members = new Set(circle);
    const edges = imports.filter(([a, b]) => members.has(a) && members.has(b)).map(([, , edge]) => edge);
    problems.push(`folders import each other: ${circle.join(', ')}\n    ${edges.join('\n    ')}`);
  }
  const edgeCount = [...fileGraph.values()].reduce((sum, out) => sum + out.size, 0);
  return { summary: `${tree}: ${files.length} files, ${edgeCount} imports`, problems };
}

const trees = process.argv.slice(2);
if (trees.length === 0) {
  process.stderr.write('usage: node scripts/import_graph.mjs <source tree>...\n');
  process.exit(2);
}
let failed = false;
for (const tree of trees) {
  const { summary, problems } = check(tree);
  process.stdout.write(`${summary}, ${problems.length === 0 ? 'layered, no circles' : `${problems.length} faults`}\n`);
  for (const problem of problems) process.stdout.write(`  ${problem}\n`);
  failed ||= problems.length > 0;
}
process.exit(failed ? 1 : 0);
