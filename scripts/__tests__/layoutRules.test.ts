// The app's layout rules, checked on every run: no import circle among the app's modules,
// no module over 700 lines, the screens and shared views taking a service folder through
// its face (its index.ts), and the local stores (src/utils) importing no service. The
// circle finder is first shown to find the circles it must refuse, on a small tree.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { importCircles } = require('../importCircles.js') as {
  importCircles: (src?: string) => string[][];
};

const ROOT = path.join(__dirname, '..', '..');
const SRC = path.join(ROOT, 'src');
const MOST_LINES = 700;

/**
 * Collects into one `out` array handed down the recursion. Folders named __tests__ and .d.ts files
 * are left out, so the line limit and the import rules below do not apply to them.
 */
function appModules(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__') appModules(full, out);
    } else if (/\.(ts|tsx|js|jsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(full);
    }
  }
  return out;
}

function makeTree(files: Record<string, string>): string {
  // The tree sits in a folder named src because importCircles returns paths relative to the folder
  // above the one it is given; that is where the "src/" of the expected paths comes from.
  const src = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'import-circles-')), 'src');
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(src, file)), { recursive: true });
    fs.writeFileSync(path.join(src, file), text);
  }
  return src;
}

describe('the circle finder', () => {
  // In the first row '../b/two' resolves from src/a to src/b/two.ts by trying extensions, and
  // '@/a/one' leads from src back to src/a/one.ts, which closes the circle. Imports are found in
  // the text, not by running it, so a type import or a require inside a function counts like any
  // other.
  test.each([
    [
      'a relative import one way and an aliased one back',
      {
        'a/one.ts': "import { two } from '../b/two';\nexport const one = 1;\n",
        'b/two.ts': "import { one } from '@/a/one';\nexport const two = one;\n",
      },
      [['src/a/one.ts', 'src/b/two.ts']],
    ],
    [
      'a type import and a delayed require',
      {
        'one.ts': "import type { Two } from './two';\nexport type One = Two;\n",
        'two.tsx': "export type Two = string;\nexport const load = () => require('./one');\n",
      },
      [['src/one.ts', 'src/two.tsx']],
    ],
    [
      'a folder face',
      {
        'photos/index.ts': "export * from './queue';\n",
        'photos/queue.ts': "import { x } from '.';\nexport const y = x;\n",
      },
      [['src/photos/index.ts', 'src/photos/queue.ts']],
    ],
    [
      'imports one way only, a test importing back and an import in a comment',
      {
        'one.ts': "import { two } from './two';\n// import { one } from './one';\n",
        'two.ts': "/* import { one } from './one'; */\nexport const two = 2;\n",
        '__tests__/two.test.ts': "import { one } from '../one';\n",
      },
      [],
    ],
  ])('%s', (_name, files, expected) => {
    // The finder sorts the paths within a circle, so the expected lists must be in alphabetical
    // order.
    expect(importCircles(makeTree(files))).toEqual(expected);
  });
});

describe('the app', () => {
  test('no import circle among its modules', () => {
    expect(importCircles(SRC)).toEqual([]);
  });

  test(`no module over ${MOST_LINES} lines`, () => {
    // The count is of newline characters: a file of 700 lines ending in a newline splits into 701
    // parts and counts as 700, which still passes.
    const long = appModules(SRC)
      .map((file) => ({
        file: path.relative(ROOT, file),
        lines: fs.readFileSync(file, 'utf8').split('\n').length - 1,
      }))
      .filter(({ lines }) => lines > MOST_LINES);
    expect(long).toEqual([]);
  });

  test('the screens and shared views take a service folder through its face', () => {
    // Needs a further path part after the service's folder: '@/services/photos' passes, while
    // '@/services/photos/queue' is caught, and so is '@/services/photos/index' although it names
    // the face.
    const PAST_FACE =
      /(?:from\s*|require\s*\(\s*|import\s*\(\s*)['"](?:@\/|(?:\.\.\/)+)services\/[^'"/]+\/[^'"]+['"]/;
    // Modules inside services may reach past a face. The added separator keeps a sibling folder
    // whose name merely begins with "services" under the rule.
    const outside = appModules(SRC).filter(
      (file) => !file.startsWith(path.join(SRC, 'services') + path.sep),
    );
    const offenders = outside.filter((file) => PAST_FACE.test(fs.readFileSync(file, 'utf8')));
    expect(offenders.map((file) => path.relative(ROOT, file))).toEqual([]);
  });

  test('the local stores import no service', () => {
    // Stricter than the rule above: any path under services matches, so the face itself,
    // '@/services/photos', is refused too, also in a type import.
    const SERVICE =
      /(?:from\s*|require\s*\(\s*|import\s*\(\s*)['"](?:@\/services\/|(?:\.\.\/)+services\/)/;
    const offenders = appModules(path.join(SRC, 'utils')).filter((file) =>
      SERVICE.test(fs.readFileSync(file, 'utf8')),
    );
    expect(offenders.map((file) => path.relative(ROOT, file))).toEqual([]);
  });
});
