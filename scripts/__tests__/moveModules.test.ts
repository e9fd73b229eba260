// The module move script on a small throw-away repository: files move with git, and every
// path that named them (relative, aliased, in types, jest calls and plain tables) follows.
import { execFileSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

const SCRIPT = path.join(__dirname, '..', 'moveModules.js');

/**
 * Writes the files to a new temporary folder and commits them. The commit matters twice: the
 * script refuses to move files that `git ls-files` does not list, and git can report a rename only
 * against a committed state.
 */
function makeRepo(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'move-modules-'));
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, stdio: 'pipe' });
  git('init', '-q');
  git('add', '-A');
  // The identity is given on the command line because git refuses to commit on a machine where
  // none is configured.
  git('-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-qm', 'start');
  return root;
}

/**
 * Runs the script as a command, with real `git mv` calls. The throw-away repository has no
 * Prettier, so the formatting step returns at once and the tests see the rewritten text exactly as
 * planned. A non-zero exit makes execFileSync throw, which the refusal tests below rely on.
 */
function move(root: string, moves: { from: string; to: string }[]): string {
  fs.writeFileSync(path.join(root, 'moves.json'), JSON.stringify(moves));
  return execFileSync(process.execPath, [SCRIPT, '--root', root, 'moves.json'], {
    cwd: root,
    encoding: 'utf8',
  });
}

const read = (root: string, file: string) => fs.readFileSync(path.join(root, file), 'utf8');

describe('moving modules', () => {
  // Besides the paths that must change, the tree holds some that must not: '../missing' resolves
  // to no file, and the sentence about ../store does not begin with a path. store.web.ts is there
  // to be moved without being listed.
  const files = {
    'tsconfig.json': '{ "compilerOptions": { "paths": { "@/*": ["./src/*"] } } }',
    'src/utils/store.ts': "import { log } from './log';\nexport const store = log;\n",
    'src/utils/store.web.ts': 'export const store = 1;\n',
    'src/utils/log.ts': 'export const log = 1;\n',
    'src/screens/home/Home.tsx': [
      "import { store } from '../../utils/store';",
      "import { log } from '@/utils/log';",
      "import type { X } from '@/utils/store';",
      'export { store, log };',
      '',
    ].join('\n'),
    'src/utils/__tests__/store.test.ts': [
      "type M = typeof import('../store');",
      "const m = jest.requireActual<typeof import('../store')>('../store');",
      "const table = [['../store'], ['../log'], ['../missing']];",
      "const text = 'see ../store for the rules';",
      '',
    ].join('\n'),
    'bench/store.bench.ts': "import { store } from '../src/utils/store';\n",
    'src/widgets/index.ts': "export * from '../utils/log';\n",
    'src/screens/home/useWidgets.ts': "import '../../widgets';\nimport '../../widgets/index';\n",
  };

  test('rewrites every kind of path that names a moved file, keeping its form', () => {
    const root = makeRepo(files);
    const out = move(root, [
      { from: 'src/utils/store.ts', to: 'src/services/reports/reportStore.ts' },
      {
        from: 'src/utils/__tests__/store.test.ts',
        to: 'src/services/reports/__tests__/store.test.ts',
      },
      { from: 'src/widgets', to: 'src/screens/home/widgets' },
    ]);
    expect(out).toContain('moved with its module: src/utils/store.web.ts');
    // The variant takes the new name as well as the new folder: its ".web.ts" ending is put on the
    // target's base, reportStore.
    expect(fs.existsSync(path.join(root, 'src/services/reports/reportStore.web.ts'))).toBe(true);
    expect(fs.existsSync(path.join(root, 'src/utils/store.ts'))).toBe(false);
    // log.ts stays where it is, but its importer moved: from src/services/reports the way to it
    // climbs two levels to src, so './log' becomes '../../utils/log'.
    expect(read(root, 'src/services/reports/reportStore.ts')).toContain("from '../../utils/log'");
    expect(read(root, 'src/screens/home/Home.tsx')).toBe(
      [
        "import { store } from '../../services/reports/reportStore';",
        "import { log } from '@/utils/log';",
        "import type { X } from '@/services/reports/reportStore';",
        'export { store, log };',
        '',
      ].join('\n'),
    );
    // Old paths are resolved from the old folder and written anew from the new one. '../log' was
    // src/utils/log.ts, and from src/services/reports/__tests__ it takes three steps up to src.
    // The table's plain strings follow only because they start with './' or '../' and resolve to a
    // file.
    expect(read(root, 'src/services/reports/__tests__/store.test.ts')).toBe(
      [
        "type M = typeof import('../reportStore');",
        "const m = jest.requireActual<typeof import('../reportStore')>('../reportStore');",
        "const table = [['../reportStore'], ['../../../utils/log'], ['../missing']];",
        "const text = 'see ../store for the rules';",
        '',
      ].join('\n'),
    );
    expect(read(root, 'bench/store.bench.ts')).toContain("'../src/services/reports/reportStore'");
    expect(read(root, 'src/screens/home/widgets/index.ts')).toContain("from '../../../utils/log'");
    // Both lines lead to the same file but keep their forms: '../../widgets' was resolved as a
    // folder's index and is named by its folder, while '../../widgets/index' only lacked an
    // extension and keeps its last part.
    expect(read(root, 'src/screens/home/useWidgets.ts')).toBe(
      "import './widgets';\nimport './widgets/index';\n",
    );
    const status = execFileSync('git', ['status', '--short'], { cwd: root, encoding: 'utf8' });
    // `git mv` stages the rename with the old text, and the rewritten text is saved afterwards
    // without staging, hence the M beside the R.
    expect(status).toMatch(
      /^RM? src\/utils\/store\.ts -> src\/services\/reports\/reportStore\.ts/m,
    );
    // The folder's files are moved one at a time, so the emptied folder has to be removed as a
    // step of its own.
    expect(fs.existsSync(path.join(root, 'src/widgets'))).toBe(false);
  });

  test('a second run finds the moves done and changes nothing', () => {
    const root = makeRepo(files);
    const moves = [{ from: 'src/utils/log.ts', to: 'src/services/log.ts' }];
    move(root, moves);
    const before = read(root, 'src/screens/home/Home.tsx');
    // The old path is gone and the new one exists, so the move is counted as done and the map of
    // file moves stays empty; with nothing in it, no path is rewritten.
    const out = move(root, moves);
    expect(out).toContain('1 move(s) done before');
    expect(out).toContain('0 file(s) move, 0 file(s) get new paths');
    expect(read(root, 'src/screens/home/Home.tsx')).toBe(before);
  });

  test('refuses files git does not know before moving any', () => {
    const root = makeRepo(files);
    fs.writeFileSync(path.join(root, 'src/utils/fresh.ts'), 'export const fresh = 1;\n');
    // The tracked file comes first on purpose: a check made file by file would already have moved
    // log.ts by the time it refused fresh.ts.
    const moves = [
      { from: 'src/utils/log.ts', to: 'src/services/log.ts' },
      { from: 'src/utils/fresh.ts', to: 'src/services/fresh.ts' },
    ];
    expect(() => move(root, moves)).toThrow();
    expect(fs.existsSync(path.join(root, 'src/utils/log.ts'))).toBe(true);
  });

  test('refuses a move onto a file that is there', () => {
    const root = makeRepo(files);
    // store.ts is not moved away by the same list, so its place counts as taken. The refusal comes
    // while the list is being expanded, before any file is touched.
    expect(() => move(root, [{ from: 'src/utils/log.ts', to: 'src/utils/store.ts' }])).toThrow();
    expect(fs.existsSync(path.join(root, 'src/utils/log.ts'))).toBe(true);
  });
});

test('a lint comment for the next line covers the statement Prettier wrapped', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { keepLintDirectives } = require('../moveModules.js');
  // The three comments cover a wrapped statement, one left on its line, and another wrapped one.
  // The last shows that the pairing by order still holds after the first replacement has added a
  // line.
  const before = [
    '  /* eslint-disable-next-line no-x */',
    "  const { a } = require('@/a/long/path') as typeof import('@/a/long/path');",
    '  // eslint-disable-next-line no-y',
    "  const b = require('./b');",
    '  /* eslint-disable-next-line no-x */',
    "  const { c } = require('@/c/long/path') as typeof import('@/c/long/path');",
    '',
  ].join('\n');
  const after = [
    '  /* eslint-disable-next-line no-x */',
    '  const { a } =',
    "    require('@/a/long/path') as typeof import('@/a/long/path');",
    '  // eslint-disable-next-line no-y',
    "  const b = require('./b');",
    '  /* eslint-disable-next-line no-x */',
    '  const { c } =',
    "    require('@/c/long/path') as typeof import('@/c/long/path');",
    '',
  ].join('\n');
  // Lines are compared without whitespace and commas. `const{a}=` is only the beginning of the
  // statement the first comment stood over, so lines are joined until the whole statement is
  // reached, and the enable comment goes after the last of them. `const b` still fits on the next
  // line, so its comment stays as it was.
  expect(keepLintDirectives(before, after)).toBe(
    [
      '  /* eslint-disable no-x */',
      '  const { a } =',
      "    require('@/a/long/path') as typeof import('@/a/long/path');",
      '  /* eslint-enable no-x */',
      '  // eslint-disable-next-line no-y',
      "  const b = require('./b');",
      '  /* eslint-disable no-x */',
      '  const { c } =',
      "    require('@/c/long/path') as typeof import('@/c/long/path');",
      '  /* eslint-enable no-x */',
      '',
    ].join('\n'),
  );
});
