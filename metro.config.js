const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker ships a wasm file.
config.resolver.assetExts.push('wasm');

// npm run bench:bundle exports the same dependency set without the app: it names another entry
// file here, which then stands in for package.json "main". Unset, the build is untouched.
const benchEntry = process.env.KALVORA_BENCH_ENTRY;
if (benchEntry) {
  const main = path.resolve(__dirname, require('./package.json').main);
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = context.resolveRequest(context, moduleName, platform);
    if (resolution.type === 'sourceFile' && resolution.filePath === main) {
      return { type: 'sourceFile', filePath: path.resolve(benchEntry) };
    }
    return resolution;
  };
}

module.exports = config;
