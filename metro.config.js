// expo-sqlite's web build loads its engine from a .wasm asset; libraries with no web
// version are replaced in the browser build by the app's own web stand-ins.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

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
