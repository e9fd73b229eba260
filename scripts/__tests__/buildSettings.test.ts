// The build settings that no app test reaches: Metro's cache key, the web export's check
// of its server address, and what app.json asks of the phone builds.
import { execFileSync, spawnSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

const ROOT = path.join(__dirname, '..', '..');

describe("Metro's transform cache", () => {
  /** The cache version Metro gets from the config, loaded as the Expo tools load it. */
  function cacheVersionFor(address: string | undefined): string {
    const env: NodeJS.ProcessEnv = { ...process.env };
    // The calling shell's own value is removed first, so `undefined` means an absent name. The
    // hash covers only names that exist: an empty address adds a pair to it, an absent one adds
    // none.
    delete env.EXPO_PUBLIC_API_BASE_URL;
    if (address !== undefined) env.EXPO_PUBLIC_API_BASE_URL = address;
    // The config takes its hash from process.env while it loads, so each address needs a fresh
    // process started with that environment.
    return execFileSync(
      process.execPath,
      ['-e', "process.stdout.write(require('./metro.config.js').cacheVersion)"],
      { cwd: ROOT, env, encoding: 'utf8' },
    );
  }

  test('is keyed on the server address: unset, empty and each address apart', () => {
    const versions = [undefined, '', 'http://127.0.0.1:8787', 'https://inspections.example.ru'].map(
      cacheVersionFor,
    );
    expect(new Set(versions).size).toBe(4);
    // A version that changed on each load would also pass the line above, yet would keep Metro
    // from reusing any transform; the same address must give the same version.
    expect(cacheVersionFor('http://127.0.0.1:8787')).toBe(versions[2]);
  });
});

describe('the web export check', () => {
  /** Runs the check as the web export runs it; its exit status and what it wrote. */
  function runCheck(configured: string | undefined): { passed: boolean; output: string } {
    const env: NodeJS.ProcessEnv = { ...process.env };
    delete env.EXPO_PUBLIC_API_BASE_URL;
    if (configured !== undefined) env.EXPO_PUBLIC_API_BASE_URL = configured;
    // spawnSync hands back a non-zero exit as a status where execFileSync would throw; a failing
    // check is an expected result here.
    const run = spawnSync(
      process.execPath,
      [path.join(ROOT, 'scripts', 'checkWebBundle.js'), dist],
      {
        cwd: ROOT,
        env,
        encoding: 'utf8',
      },
    );
    return { passed: run.status === 0, output: `${run.stdout}${run.stderr}` };
  }
  let dist: string;

  beforeEach(() => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'web-export-'));
  });
  afterEach(() => fs.rmSync(dist, { recursive: true, force: true }));

  /** An exported bundle whose address module was transformed with this value inlined. */
  function exportBuiltWith(inlined: string) {
    const folder = path.join(dist, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(folder, { recursive: true });
    // The check splits the text into lines and runs those that start with `__d(` and name
    // getApiUrl. Module 539 names it too, but calls its require argument, which the check makes
    // throw, so it is dropped; module 540 computes the address itself and is the one that gets
    // compared.
    const lines = [
      'var __BUNDLE_START_TIME__=0;',
      '__d(function(g,r,i,a,m,e,d){e.getApiUrl=r(d[0]).getApiUrl},539,[540]);',
      '__d(function(g,r,i,a,m,e,d){"use strict";Object.defineProperty(e,"API_BASE_URL",' +
        '{enumerable:!0,get:function(){return n}}),e.getApiUrl=t;' +
        `function t(t=${JSON.stringify(inlined)}){return t.replace(/\\/api\\/v1\\/?$/,'')}` +
        'const n=t()},540,[]);',
    ];
    fs.writeFileSync(path.join(folder, 'index-0123.js'), lines.join('\n'));
  }

  // The check strips the trailing "/api/v1" from the configured value before comparing, so the
  // third row expects the bare address with port 9. The last row fails the build only while
  // DEFAULT_API_ORIGIN is not empty, since an unset value falls back to it.
  test.each<[string, string, string | undefined, boolean]>([
    ['the browser build with the empty address', '', '', true],
    ['a build with its address', 'http://127.0.0.1:20001', 'http://127.0.0.1:20001', true],
    [
      'a trailing "/api/v1" of the setting',
      'http://127.0.0.1:9',
      'http://127.0.0.1:9/api/v1',
      true,
    ],
    ['the browser build carrying another build’s address', 'http://127.0.0.1:20001', '', false],
    ['a build carrying the empty browser address', '', 'https://inspections.example.ru', false],
    ['a build without a setting carrying the empty address', '', undefined, false],
  ])('%s', (_, inlined, configured, passes) => {
    exportBuiltWith(inlined);
    const { passed, output } = runCheck(configured);
    expect(passed).toBe(passes);
    // Without the message, a check that crashed for some other reason would pass for a refused
    // address.
    if (!passes) expect(output).toContain(`the bundle talks to ${JSON.stringify(inlined)}`);
  });

  test('an export without a bundle fails', () => {
    expect(runCheck('')).toEqual({
      passed: false,
      output: expect.stringContaining('no web bundle'),
    });
  });
});

describe('the phone builds', () => {
  const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;

  test('block the permissions the app does not use', () => {
    expect(app.android.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ]),
    );
  });

  test('keep the app out of Android backups: the manifest prebuild writes says so', () => {
    expect(app.android.allowBackup).toBe(false);
    // The manifest as the config plugins build it for `expo prebuild`, without writing it.
    const introspected = JSON.parse(
      execFileSync(
        process.execPath,
        [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
        { cwd: ROOT, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
      ),
    );
    // The manifest comes as parsed XML: attributes sit under `$` and their values are text, so the
    // boolean of app.json is compared as 'false'. Reading the result as well as the setting covers
    // what the config plugins make of it.
    const application = introspected._internal.modResults.android.manifest.manifest.application[0];
    expect(application.$['android:allowBackup']).toBe('false');
  });

  test('declare every required-reason API that the installed libraries declare', () => {
    const declared = new Set<string>();
    for (const entry of app.ios.privacyManifests.NSPrivacyAccessedAPITypes) {
      for (const reason of entry.NSPrivacyAccessedAPITypeReasons) {
        // Category and reason are joined into one key, so a reason declared under one category
        // does not count for another.
        declared.add(`${entry.NSPrivacyAccessedAPIType} ${reason}`);
      }
    }
    const { dependencies } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    const needed: string[] = [];
    for (const name of Object.keys(dependencies)) {
      for (const manifest of manifestsOf(path.join(ROOT, 'node_modules', name))) {
        const text = fs.readFileSync(manifest, 'utf8');
        // The closing tag in the separator keeps the longer keys, `...APITypes` and
        // `...APITypeReasons`, from splitting the text. What stands before the first entry is
        // dropped, and each block then runs up to the next entry.
        const blocks = text.split('<key>NSPrivacyAccessedAPIType</key>').slice(1);
        for (const block of blocks) {
          const category = /<string>(NSPrivacyAccessedAPICategory\w+)<\/string>/.exec(block)?.[1];
          // A block without a reasons array ends the chain as undefined and an array without codes
          // gives null; both count as no reasons in the loop below.
          const reasons = /<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/
            .exec(block)?.[1]
            .match(/[0-9A-F]{4}\.\d/g);
          for (const reason of reasons ?? []) needed.push(`${category} ${reason}`);
        }
      }
    }
    // With no library installed the list would be empty and the comparison below would pass
    // without having checked anything.
    expect(needed.length).toBeGreaterThan(0);
    expect(needed.filter((item) => !declared.has(item))).toEqual([]);
  });
});

/** The privacy manifests a library ships for iOS, outside its templates and examples. */
function manifestsOf(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string, depth: number) => {
    // The library's own folder is depth 0, so a manifest up to four folders down is found and one
    // in a fifth is not. A dependency that is not installed gives an empty list instead of an
    // error.
    if (depth > 4 || !fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      // The pattern is tried on files and folders alike, in any letter case, but not on the
      // library's own folder. Nested node_modules are skipped, so a manifest counts for the
      // library that ships it.
      if (entry.name === 'node_modules' || /template|example/i.test(entry.name)) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full, depth + 1);
      else if (entry.name === 'PrivacyInfo.xcprivacy') found.push(full);
    }
  };
  walk(folder, 0);
  return found;
}
