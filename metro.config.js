// expo-sqlite's web build loads its engine from a .wasm asset; libraries with no web
// version are replaced in the browser build by the app's own web stand-ins.
//
// The build inlines the EXPO_PUBLIC_* values (the server address among them) into the
// transformed modules, and Metro's transform cache, which every project of the machine
// shares, does not key on them: without the hash below a build could take over the
// address another build inlined.
const crypto = require('crypto');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

/** A short hash of the EXPO_PUBLIC_* names and values; an unset value differs from "". */
function publicEnvHash(env = process.env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return crypto.createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
config.cacheVersion = `${config.cacheVersion ?? ''}+public-env-${publicEnvHash()}`;

const WEB_REPLACEMENTS = {
  'expo-secure-store': path.join(__dirname, 'src/platform/secureStore.web.ts'),
};

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WEB_REPLACEMENTS[moduleName]) {
    return { type: 'sourceFile', filePath: WEB_REPLACEMENTS[moduleName] };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
