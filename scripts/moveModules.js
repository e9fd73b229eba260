#!/usr/bin/env node
// Moves modules with `git mv` and rewrites every import, export, require, import() and
// jest.* path that names a moved file (or sits in a moved file), so a layout change is
// one command and one commit of moves.
//
//   node scripts/moveModules.js [--dry-run] [--no-git] [--no-format] [--alias-from N] [--root DIR] MOVES.json
//
// MOVES.json is a list of { "from": "...", "to": "..." } paths relative to the root (or
// an object with such a list under "moves"); a "from" may be a folder, which moves with
// everything in it. A file's platform variants (`x.web.ts` beside `x.ts`) move with it.
// A move whose "from" is gone and whose "to" is there is taken as done, so the list can be
// run again on a later tree. Specifiers are resolved against the importing file as the
// bundler resolves them; a specifier in the alias form of tsconfig's `paths` stays in it.
// Paths named in other texts (the README, configs) are listed, not changed. With
// `--alias-from N`, every relative path inside the alias's folder that climbs N or more
// levels takes the alias form too (an empty move list `[]` does only that).
'use strict';

const fs = require('fs');
const path = require('path');
const { execFileSync } = require('child_process');

const SCAN_DIRS = ['src', 'test', 'e2e', 'bench', 'devserver', 'scripts'];
const CODE_EXT = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs'];
const RESOLVE_EXT = ['.ts', '.tsx', '.js', '.jsx', '.json'];
const PLATFORMS = ['web', 'native', 'ios', 'android'];
const SKIP_DIRS = new Set(['node_modules', 'dist', '.expo', 'coverage', 'artifacts', '.git']);
const TEXT_EXT = ['.md', '.json', '.js', '.yml', '.yaml', '.sh'];

const toPosix = (p) => p.split(path.sep).join('/');

function walk(dir, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (SKIP_DIRS.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** The code files whose specifiers are rewritten: the scanned folders and the root's own. */
function codeFiles(root) {
  const files = [];
  for (const dir of SCAN_DIRS) walk(path.join(root, dir), files);
  for (const entry of fs.readdirSync(root, { withFileTypes: true })) {
    if (entry.isFile()) files.push(path.join(root, entry.name));
  }
  return files.filter((f) => CODE_EXT.includes(path.extname(f)));
}

/** tsconfig `paths` entries of the form "prefix/*": ["dir/*"], as [prefix, absolute dir]. */
function readAliases(root) {
  const file = path.join(root, 'tsconfig.json');
  if (!fs.existsSync(file)) return [];
  let config;
  try {
    // tsconfig allows comments and trailing commas; strip the simple cases.
    const text = fs
      .readFileSync(file, 'utf8')
      .replace(/^\s*\/\/.*$/gm, '')
      .replace(/,(\s*[}\]])/g, '$1');
    config = JSON.parse(text);
  } catch {
    return [];
  }
  const options = config.compilerOptions ?? {};
  const base = path.resolve(root, options.baseUrl ?? '.');
  const aliases = [];
  for (const [key, targets] of Object.entries(options.paths ?? {})) {
    if (!key.endsWith('/*') || !Array.isArray(targets) || !String(targets[0]).endsWith('/*')) {
      continue;
    }
    aliases.push([key.slice(0, -1), path.resolve(base, targets[0].slice(0, -2))]);
  }
  return aliases;
}

/** Strips a code extension and a platform suffix: `a/x.web.tsx` -> `a/x`. */
function moduleBase(file) {
  let base = file.slice(0, file.length - path.extname(file).length);
  const platform = path.extname(base).slice(1);
  if (PLATFORMS.includes(platform)) base = base.slice(0, -platform.length - 1);
  return base;
}

function isFile(p) {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * Resolves a specifier's absolute base to a file: `{ file, form }` where form is 'exact'
 * (the specifier names the file whole), 'bare' (an extension or platform variant added)
 * or 'index' (a folder's index); null when nothing matches.
 */
function resolveBase(base) {
  if (isFile(base)) return { file: base, form: 'exact' };
  for (const ext of RESOLVE_EXT) if (isFile(base + ext)) return { file: base + ext, form: 'bare' };
  for (const platform of PLATFORMS) {
    for (const ext of RESOLVE_EXT) {
      if (isFile(`${base}.${platform}${ext}`)) {
        return { file: `${base}.${platform}${ext}`, form: 'bare' };
      }
    }
  }
  for (const ext of RESOLVE_EXT) {
    const index = path.join(base, 'index' + ext);
    if (isFile(index)) return { file: index, form: 'index' };
  }
  return null;
}

// A quoted path is a module specifier when the code just before it is one of these.
const SPECIFIER_BEFORE =
  /(?:\bfrom|\bimport|\brequire\s*\(|\bimport\s*\(|\bjest\s*\.\s*\w+\s*\()\s*$/;
const GENERIC_CALL_BEFORE = />\s*\(\s*$/;
const JEST_GENERIC = /\bjest\s*\.\s*\w+\s*<[^;]*$/;

/**
 * Every module specifier in a text: { start, end, quote, spec } (start/end of the path).
 * With `anyPath`, every quoted relative path too (a test's table of modules to load names
 * them as plain strings); the caller keeps those that resolve to a file.
 */
function findSpecifiers(text, { anyPath = false } = {}) {
  const found = [];
  const literal = /(['"])([^'"\n\\]+)\1/g;
  let match;
  while ((match = literal.exec(text))) {
    const before = text.slice(Math.max(0, match.index - 400), match.index);
    const isSpecifier =
      SPECIFIER_BEFORE.test(before) ||
      (GENERIC_CALL_BEFORE.test(before) && JEST_GENERIC.test(before));
    if (!isSpecifier && !(anyPath && /^\.{1,2}\//.test(match[2]))) continue;
    found.push({
      start: match.index + 1,
      end: match.index + 1 + match[2].length,
      quote: match[1],
      spec: match[2],
    });
  }
  return found;
}

function readMoves(root, list) {
  const moves = Array.isArray(list) ? list : list.moves;
  if (!Array.isArray(moves)) throw new Error('the move list must be a list of { from, to }');
  return moves.map((move, i) => {
    if (typeof move.from !== 'string' || typeof move.to !== 'string') {
      throw new Error(`move ${i + 1}: "from" and "to" must be paths`);
    }
    return { from: path.resolve(root, move.from), to: path.resolve(root, move.to) };
  });
}

/**
 * The file moves the list asks for on this tree: a Map old -> new of absolute file paths,
 * plus the notes (moves done before, moves that name nothing).
 */
function expandMoves(root, moves) {
  const fileMoves = new Map();
  const notes = [];
  let doneBefore = 0;
  const add = (from, to) => {
    if (fileMoves.has(from) && fileMoves.get(from) !== to) {
      throw new Error(`${toPosix(path.relative(root, from))} is moved twice`);
    }
    fileMoves.set(from, to);
  };
  for (const { from, to } of moves) {
    const rel = toPosix(path.relative(root, from));
    if (!fs.existsSync(from)) {
      if (fs.existsSync(to)) doneBefore += 1;
      else notes.push(`nothing at ${rel}: skipped`);
      continue;
    }
    if (fs.statSync(from).isDirectory()) {
      for (const file of walk(from)) add(file, path.join(to, path.relative(from, file)));
      continue;
    }
    add(from, to);
    // A platform variant goes where its module goes.
    const base = moduleBase(from);
    const toBase = moduleBase(to);
    for (const platform of PLATFORMS) {
      for (const ext of RESOLVE_EXT) {
        const variant = `${base}.${platform}${ext}`;
        if (variant !== from && isFile(variant) && !fileMoves.has(variant)) {
          add(variant, `${toBase}.${platform}${ext}`);
          notes.push(`moved with its module: ${toPosix(path.relative(root, variant))}`);
        }
      }
    }
  }
  if (doneBefore > 0) notes.unshift(`${doneBefore} move(s) done before`);
  const targets = new Map();
  for (const [from, to] of fileMoves) {
    if (targets.has(to)) throw new Error(`two files move to ${toPosix(path.relative(root, to))}`);
    if (fs.existsSync(to) && !fileMoves.has(to)) {
      throw new Error(`${toPosix(path.relative(root, to))} exists already`);
    }
    targets.set(to, from);
  }
  return { fileMoves, notes };
}

/** The specifier that names `target` (absolute, after the moves) from a file at `from`. */
function specifierFor(target, form, fromFile, alias, originalSpec) {
  let base;
  if (form === 'exact') base = target;
  else if (form === 'index' && /^index\.[jt]sx?$|^index\.json$/.test(path.basename(target))) {
    base = path.dirname(target);
  } else base = moduleBase(target);
  if (alias) {
    const [prefix, dir] = alias;
    const rel = path.relative(dir, base);
    if (!rel.startsWith('..') && !path.isAbsolute(rel)) return prefix + toPosix(rel);
  }
  let rel = toPosix(path.relative(path.dirname(fromFile), base));
  if (!rel.startsWith('.')) rel = './' + rel;
  if (rel === './') rel = '.';
  // Keep a trailing "/index" the way the original wrote it.
  if (form === 'bare' && /\/index$/.test(originalSpec) && !rel.endsWith('/index')) {
    rel += '/index';
  }
  return rel;
}

/**
 * Works out the new text of every code file the moves touch: Map file (old path) ->
 * new text.
 */
function planRewrites(root, fileMoves, aliases, { aliasFrom = 0 } = {}) {
  const inside = (dir, file) => !path.relative(dir, file).startsWith('..');
  const climbs = (spec) => (spec.match(/(^|\/)\.\.(?=\/)/g) ?? []).length;
  const rewrites = new Map();
  const movedTo = (file) => fileMoves.get(file) ?? file;
  for (const file of codeFiles(root)) {
    const text = fs.readFileSync(file, 'utf8');
    const newFile = movedTo(file);
    let out = '';
    let last = 0;
    let changed = false;
    for (const found of findSpecifiers(text, { anyPath: true })) {
      const alias = aliases.find(([prefix]) => found.spec.startsWith(prefix));
      let base;
      if (found.spec.startsWith('./') || found.spec.startsWith('../') || found.spec === '.') {
        base = path.resolve(path.dirname(file), found.spec);
      } else if (alias) {
        base = path.join(alias[1], found.spec.slice(alias[0].length));
      } else continue;
      const resolved = resolveBase(base);
      if (!resolved) continue;
      const target = movedTo(resolved.file);
      // With aliasFrom, a relative path of the alias's folder that climbs that many levels
      // takes the alias form; outside that folder (bench, e2e) paths stay relative.
      const toAlias =
        !alias && aliasFrom > 0
          ? aliases.find(([, dir]) => inside(dir, newFile) && inside(dir, target))
          : undefined;
      const useAlias =
        alias ??
        (toAlias &&
        climbs(specifierFor(target, resolved.form, newFile, undefined, found.spec)) >= aliasFrom
          ? toAlias
          : undefined);
      if (!useAlias && !fileMoves.has(resolved.file) && newFile === file) continue;
      const spec = specifierFor(target, resolved.form, newFile, useAlias, found.spec);
      if (spec === found.spec) continue;
      out += text.slice(last, found.start) + spec;
      last = found.end;
      changed = true;
    }
    if (changed) rewrites.set(file, out + text.slice(last));
  }
  return rewrites;
}

/** Lines of other texts (README, configs, comments) that still name a moved file's old path. */
function findMentions(root, fileMoves, skip = []) {
  const names = [...fileMoves.keys()].map((f) => toPosix(moduleBase(path.relative(root, f))));
  const texts = [];
  for (const dir of ['.', ...SCAN_DIRS]) {
    const full = path.join(root, dir);
    if (dir === '.') {
      for (const e of fs.readdirSync(root, { withFileTypes: true })) {
        if (e.isFile()) texts.push(path.join(root, e.name));
      }
    } else walk(full, texts);
  }
  const mentions = [];
  for (const file of texts) {
    if (!TEXT_EXT.includes(path.extname(file)) && !CODE_EXT.includes(path.extname(file))) continue;
    if (path.basename(file) === 'package-lock.json') continue;
    if (skip.includes(file)) continue;
    let text = fs.readFileSync(file, 'utf8');
    if (CODE_EXT.includes(path.extname(file))) {
      // The specifiers themselves are rewritten; blank them (keeping the lines) to see the rest.
      for (const found of findSpecifiers(text, { anyPath: true }).reverse()) {
        text = text.slice(0, found.start) + text.slice(found.end);
      }
    }
    const lines = text.split('\n');
    lines.forEach((line, i) => {
      for (const name of names) {
        // Inside code only paths outside a specifier are of interest (e.g. path.join).
        const short = name.replace(/^src\//, '');
        if (line.includes(name) || (short.includes('/') && line.includes(short))) {
          mentions.push(`${toPosix(path.relative(root, file))}:${i + 1}: ${line.trim()}`);
          break;
        }
      }
    });
  }
  return mentions;
}

function gitMove(root, from, to) {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  execFileSync('git', ['mv', from, to], { cwd: root, stdio: 'inherit' });
}

/** Shorter or longer paths change line lengths: the project's Prettier, where it has one. */
function formatFiles(root, files) {
  const prettier = path.join(root, 'node_modules', '.bin', 'prettier');
  if (files.length === 0 || !fs.existsSync(prettier)) return;
  for (let i = 0; i < files.length; i += 100) {
    execFileSync(prettier, ['--write', '--log-level', 'warn', ...files.slice(i, i + 100)], {
      cwd: root,
      stdio: 'inherit',
    });
  }
}

const NEXT_LINE_DIRECTIVE =
  /^(\s*)(?:\/\/|\/\*)\s*eslint-disable-next-line\s+(.*?)\s*(?:\*\/)?\s*$/;
const squeeze = (text) => text.replace(/[\s,]/g, '');

/**
 * Prettier may wrap the line an `eslint-disable-next-line` comment is for (a longer path),
 * so that the comment no longer reaches it: such a comment becomes a disable/enable pair
 * around the whole wrapped statement.
 */
function keepLintDirectives(before, after) {
  // Prettier moves no comment across another: the n-th directive after is the n-th before.
  const wanted = [];
  const lines = before.split('\n');
  lines.forEach((line, i) => {
    if (NEXT_LINE_DIRECTIVE.test(line)) wanted.push(squeeze(lines[i + 1] ?? ''));
  });
  if (wanted.length === 0) return after;
  const out = after.split('\n');
  let seen = 0;
  for (let i = 0; i < out.length - 1; i += 1) {
    const match = NEXT_LINE_DIRECTIVE.exec(out[i]);
    if (!match) continue;
    const target = wanted[seen++];
    if (!target || squeeze(out[i + 1]) === target || !target.startsWith(squeeze(out[i + 1]))) {
      continue;
    }
    let end = i + 1;
    let joined = squeeze(out[end]);
    while (end + 1 < out.length && !joined.startsWith(target)) {
      end += 1;
      joined += squeeze(out[end]);
    }
    if (!joined.startsWith(target)) continue;
    const [, indent, rules] = match;
    out[i] = `${indent}/* eslint-disable ${rules} */`;
    out.splice(end + 1, 0, `${indent}/* eslint-enable ${rules} */`);
    i = end + 1;
  }
  return out.join('\n');
}

function removeEmptyDirs(root, dirs) {
  const sorted = [...dirs].sort((a, b) => b.length - a.length);
  for (let dir of sorted) {
    while (dir.startsWith(root) && dir !== root && fs.existsSync(dir)) {
      if (fs.readdirSync(dir).length > 0) break;
      fs.rmdirSync(dir);
      dir = path.dirname(dir);
    }
  }
}

function run(argv) {
  const args = argv.slice();
  const option = (name) => {
    const i = args.indexOf(name);
    if (i < 0) return false;
    args.splice(i, 1);
    return true;
  };
  const dryRun = option('--dry-run');
  const noGit = option('--no-git');
  const noFormat = option('--no-format');
  let aliasFrom = 0;
  const aliasAt = args.indexOf('--alias-from');
  if (aliasAt >= 0) {
    aliasFrom = Number(args[aliasAt + 1]);
    args.splice(aliasAt, 2);
    if (!Number.isInteger(aliasFrom) || aliasFrom < 1) {
      console.error('--alias-from takes a whole number of levels, 1 or more');
      return 2;
    }
  }
  let root = process.cwd();
  const rootAt = args.indexOf('--root');
  if (rootAt >= 0) {
    root = path.resolve(args[rootAt + 1]);
    args.splice(rootAt, 2);
  }
  if (args.length !== 1) {
    console.error(
      'usage: node scripts/moveModules.js [--dry-run] [--no-git] [--no-format] [--alias-from N] [--root DIR] MOVES.json',
    );
    return 2;
  }
  const list = JSON.parse(fs.readFileSync(path.resolve(args[0]), 'utf8'));
  const { fileMoves, notes } = expandMoves(root, readMoves(root, list));
  const rewrites = planRewrites(root, fileMoves, readAliases(root), { aliasFrom });
  for (const note of notes) console.log(`note: ${note}`);
  for (const [from, to] of fileMoves) {
    console.log(
      `move ${toPosix(path.relative(root, from))} -> ${toPosix(path.relative(root, to))}`,
    );
  }
  console.log(`${fileMoves.size} file(s) move, ${rewrites.size} file(s) get new paths`);
  const mentions = findMentions(root, fileMoves, [path.resolve(args[0])]);
  if (!dryRun && !noGit && fileMoves.size > 0) {
    // Every file must be known to git before the first move, so a refusal leaves no half-move.
    const tracked = new Set(
      execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' })
        .split('\0')
        .map((f) => path.resolve(root, f)),
    );
    const untracked = [...fileMoves.keys()].filter((f) => !tracked.has(f));
    if (untracked.length > 0) {
      const names = untracked.map((f) => toPosix(path.relative(root, f))).join(' ');
      throw new Error(`not in git (git add them first): ${names}`);
    }
  }
  if (!dryRun) {
    for (const [from, to] of fileMoves) {
      if (noGit) {
        fs.mkdirSync(path.dirname(to), { recursive: true });
        fs.renameSync(from, to);
      } else gitMove(root, from, to);
    }
    for (const [file, text] of rewrites) fs.writeFileSync(fileMoves.get(file) ?? file, text);
    if (!noFormat) {
      formatFiles(
        root,
        [...rewrites.keys()].map((f) => fileMoves.get(f) ?? f),
      );
      for (const [file, text] of rewrites) {
        const at = fileMoves.get(file) ?? file;
        const formatted = fs.readFileSync(at, 'utf8');
        const kept = keepLintDirectives(text, formatted);
        if (kept !== formatted) fs.writeFileSync(at, kept);
      }
    }
    removeEmptyDirs(root, new Set([...fileMoves.keys()].map((f) => path.dirname(f))));
  }
  // A folder the list takes files out of may hold files the list does not know (added
  // since it was written): name them, so that none is forgotten behind.
  const sourceDirs = new Set([...fileMoves.keys()].map((f) => path.dirname(f)));
  for (const dir of [...sourceDirs].sort()) {
    if (!fs.existsSync(dir)) continue;
    const left = fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isFile() && !fileMoves.has(path.join(dir, e.name)))
      .map((e) => e.name);
    if (left.length > 0)
      console.log(`still in ${toPosix(path.relative(root, dir))}: ${left.join(' ')}`);
  }
  if (mentions.length > 0) {
    console.log('old paths still named elsewhere (change by hand where they matter):');
    for (const mention of mentions) console.log(`  ${mention}`);
  }
  return 0;
}

module.exports = {
  keepLintDirectives,
  findSpecifiers,
  expandMoves,
  planRewrites,
  readAliases,
  specifierFor,
  run,
};

if (require.main === module) process.exit(run(process.argv.slice(2)));
