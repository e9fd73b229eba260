#!/usr/bin/env node
// Prints the import circles among the app's modules in src (tests and test helpers left
// out): each group of modules that reach one another through their imports, type imports
// included. Relative specifiers and the `@/` alias (src) are followed; packages are not.
// Usage: node scripts/importCircles.js [--json]
const fs = require('fs');
/* global __dirname */
const path = require('path');

const ROOT = path.resolve(__dirname, '..');
const SRC = path.join(ROOT, 'src');
const EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx'];
const SPECIFIER =
  /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|^\s*import\s+|\bexport\s+\*\s+from\s*)['"]([^'"]+)['"]/gm;

function isTestPath(file) {
  return /(^|[\\/])__tests__[\\/]/.test(file) || /\.test\.[jt]sx?$/.test(file);
}

function listModules(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== 'node_modules') listModules(full, out);
    } else if (EXTENSIONS.includes(path.extname(entry.name)) && !entry.name.endsWith('.d.ts')) {
      if (!isTestPath(full)) out.push(full);
    }
  }
  return out;
}

function resolveFile(base) {
  const candidates = [base, ...EXTENSIONS.map((ext) => base + ext)];
  candidates.push(...EXTENSIONS.map((ext) => path.join(base, 'index' + ext)));
  return candidates.find((file) => fs.existsSync(file) && fs.statSync(file).isFile()) ?? null;
}

function resolveSpecifier(src, from, specifier) {
  if (specifier.startsWith('@/')) return resolveFile(path.join(src, specifier.slice(2)));
  if (specifier.startsWith('.')) return resolveFile(path.resolve(path.dirname(from), specifier));
  return null;
}

function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"\\])\/\/.*$/gm, '$1');
}

function importGraph(src, modules) {
  const known = new Set(modules);
  const graph = new Map();
  for (const file of modules) {
    const text = stripComments(fs.readFileSync(file, 'utf8'));
    const targets = new Set();
    for (const match of text.matchAll(SPECIFIER)) {
      const target = resolveSpecifier(src, file, match[1]);
      if (target && known.has(target)) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

// Tarjan's strongly connected components; a component of two or more modules (or one
// importing itself) is a circle.
function circles(root, graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  function visit(node) {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node)) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || graph.get(node).includes(node)) found.push(group);
    }
  }
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found.map((group) => group.map((file) => path.relative(root, file)).sort()).sort();
}

// `src` is the folder of the app's modules (the `@/` alias); paths come back relative to
// the folder above it.
function importCircles(src = SRC) {
  return circles(path.dirname(src), importGraph(src, listModules(src)));
}

module.exports = { importCircles };

if (require.main === module) {
  const found = importCircles();
  if (process.argv.includes('--json')) {
    console.log(JSON.stringify(found, null, 2));
  } else if (found.length === 0) {
    console.log('No import circles in src.');
  } else {
    found.forEach((group, n) => {
      console.log(`Circle ${n + 1} (${group.length} modules):`);
      for (const file of group) console.log(`  ${file}`);
    });
  }
}
