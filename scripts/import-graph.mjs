#!/usr/bin/env node
// The folder import graph of the code that ships (tests, test support and benchmarks left out):
// one line per arrow between folders, with how many imports it carries, then every cycle among
// folders. `node scripts/import-graph.mjs` prints the graph at the level most useful for layering
// (src/<layer>, server/<part>, organizer, shared); `--from <folder>` lists the imports behind one
// folder's arrows.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const TOP = ['src', 'server', 'organizer', 'shared'];
const SKIP = /(\.test\.tsx?|\.d\.ts)$|\/(test-support|fixtures)\//;

function* sources(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.(ts|tsx|mjs)$/.test(name)) yield path;
  }
}

function resolveImport(from, spec) {
  const base = resolve(dirname(from), spec);
  for (const ext of ['', '.ts', '.tsx', '.mjs', '/index.ts', '/index.tsx']) {
    if (existsSync(base + ext) && statSync(base + ext).isFile()) return base + ext;
  }
  return null;
}

/** The folder a file counts in: src/<layer>, server/<part> (its root files as "server"), or the top folder. */
function folderOf(file) {
  const parts = relative(root, file).split('/');
  if (!TOP.includes(parts[0])) return null;
  if ((parts[0] === 'src' || parts[0] === 'server') && parts.length > 2) return `${parts[0]}/${parts[1]}`;
  return parts[0];
}

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;
const edges = new Map();
for (const top of TOP) {
  const dir = join(root, top);
  if (!existsSync(dir)) continue;
  for (const file of sources(dir)) {
    if (SKIP.test(relative(root, file))) continue;
    const from = folderOf(file);
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = resolveImport(file, m[1] ?? m[2]);
      const to = target && folderOf(target);
      if (!to || to === from) continue;
      const key = `${from} -> ${to}`;
      const list = edges.get(key) ?? [];
      list.push(`${relative(root, file)} -> ${relative(root, target)}`);
      edges.set(key, list);
    }
  }
}

const only = process.argv.indexOf('--from');
if (only > 0) {
  const folder = process.argv[only + 1];
  for (const [key, list] of [...edges].sort())
    if (key.startsWith(`${folder} ->`)) console.log(list.join('\n'));
  process.exit(0);
}

for (const [key, list] of [...edges].sort()) console.log(`${key} (${list.length})`);

// Cycles among folders: the strongly connected components of more than one folder.
const out = new Map();
for (const key of edges.keys()) {
  const [a, b] = key.split(' -> ');
  if (!out.has(a)) out.set(a, []);
  if (!out.has(b)) out.set(b, []);
  out.get(a).push(b);
}
let index = 0;
const stack = [];
const state = new Map();
const components = [];
function visit(v) {
  const s = { index, low: index, on: true };
  index += 1;
  state.set(v, s);
  stack.push(v);
  for (const w of out.get(v)) {
    if (!state.has(w)) {
      visit(w);
      s.low = Math.min(s.low, state.get(w).low);
    } else if (state.get(w).on) s.low = Math.min(s.low, state.get(w).index);
  }
  if (s.low === s.index) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      state.get(w).on = false;
      component.push(w);
    } while (w !== v);
    if (component.length > 1) components.push(component.sort());
  }
}
for (const v of out.keys()) if (!state.has(v)) visit(v);
console.log(components.length === 0 ? '\nno cycle among folders' : '\ncycles among folders:');
for (const c of components) console.log(`  ${c.join(', ')}`);
