#!/usr/bin/env node
// Checks that an exported web app carries the server address it was built for: the
// address module of its bundle is run on its own and its `API_BASE_URL` compared with
// what EXPO_PUBLIC_API_BASE_URL asks for (the empty address of the browser build served
// by the stand-in server included). A build that took over another build's transformed
// modules fails here instead of talking to that build's server.
//
//   EXPO_PUBLIC_API_BASE_URL= node scripts/checkWebBundle.js [dist]
/* global __dirname */
const fs = require('fs');
const path = require('path');
const vm = require('vm');

const API_CONFIG = path.join(__dirname, '..', 'src', 'config', 'apiConfig.ts');

/** The production address the app falls back to, as the address module states it. */
function defaultOrigin() {
  const match = /DEFAULT_API_ORIGIN = '([^']*)'/.exec(fs.readFileSync(API_CONFIG, 'utf8'));
  if (!match) throw new Error(`no DEFAULT_API_ORIGIN in ${API_CONFIG}`);
  return match[1];
}

/** The address a build made with this configured value must carry. */
function expectedAddress(configured) {
  return (configured === undefined ? defaultOrigin() : configured).replace(/\/api\/v1\/?$/, '');
}

/** The `API_BASE_URL` of each bundled address module in the text (one module a line). */
function bundledAddresses(bundleText) {
  const found = [];
  for (const line of bundleText.split('\n')) {
    if (!line.startsWith('__d(') || !line.includes('getApiUrl')) continue;
    const factories = [];
    try {
      vm.runInNewContext(line, { __d: (factory) => factories.push(factory) }, { timeout: 1000 });
      for (const factory of factories) {
        const module = { exports: {} };
        const refuse = () => {
          throw new Error('the address module imports nothing');
        };
        factory({}, refuse, refuse, refuse, module, module.exports, []);
        const exported = module.exports;
        if (typeof exported.getApiUrl === 'function' && 'API_BASE_URL' in exported) {
          found.push(exported.API_BASE_URL);
        }
      }
    } catch {
      // Another module that names the function: it is not the one that computes it.
    }
  }
  return found;
}

function bundleFiles(dist) {
  const folder = path.join(dist, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(folder, name));
}

/** Problems of the exported app in `dist` for the configured value; none when it holds. */
function checkWebBundle(dist, configured) {
  const expected = expectedAddress(configured);
  const files = bundleFiles(dist);
  if (files.length === 0) return [`no web bundle under ${dist}`];
  const addresses = files.flatMap((file) => bundledAddresses(fs.readFileSync(file, 'utf8')));
  if (addresses.length === 0) return ['the bundle holds no server address module that can be run'];
  return addresses
    .filter((address) => address !== expected)
    .map(
      (address) =>
        `the bundle talks to ${JSON.stringify(address)}, built for ${JSON.stringify(expected)}`,
    );
}

module.exports = { bundledAddresses, checkWebBundle, expectedAddress };

if (require.main === module) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const problems = checkWebBundle(dist, process.env.EXPO_PUBLIC_API_BASE_URL);
  if (problems.length > 0) {
    for (const problem of problems) console.error(`Web build: ${problem}`);
    console.error(
      'Metro may have reused modules transformed for another address: export again with --clear.',
    );
    process.exit(1);
  }
  console.log(
    `Web build: the bundle talks to ${JSON.stringify(expectedAddress(process.env.EXPO_PUBLIC_API_BASE_URL))}`,
  );
}
