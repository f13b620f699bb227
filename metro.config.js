const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The build settings reach the bundle through the app config, which Metro's transform cache
// does not see: fold them (and the config file) into the cache version so that a change of
// KESTOVA_* setting never reuses a bundle built for another campus.
const buildSettings = Object.keys(process.env)
  .filter((k) => k.startsWith('KESTOVA_'))
  .sort()
  .map((k) => [k, process.env[k]]);
const configFile = path.join(__dirname, 'app.config.ts');
const settingsKey = crypto
  .createHash('sha256')
  .update(JSON.stringify(buildSettings))
  .update(fs.existsSync(configFile) ? fs.readFileSync(configFile) : '')
  .digest('hex')
  .slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:kestova-${settingsKey}`;
// expo-sqlite ships a wasm worker for the web build.
config.resolver.assetExts.push('wasm');
config.resolver.blockList = [/campus-dev\/.*/, /e2e\/.*/, /bench\/.*/, /artifacts\/.*/];

// A module runs when first used, not when the bundle loads, so the screens and engines that
// the first screen never touches cost the boot nothing (on the web but their download; on the
// phone the whole bundle is read at start, and evaluating every module delayed its first frame).
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const base = (await baseTransformOptions?.(entryPoints, options, ...rest)) ?? {};
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// Web: react-native-web's StyleSheet is replaced by the same module compiling each style when
// it is first drawn instead of when its screen's module is evaluated
// (src/platform/lazyStyleSheet.web.js).
// Matched by its end, so that a linked node_modules folder is matched too.
const webStyleSheet = path.join('node_modules/react-native-web/dist/exports/StyleSheet/index.js');
const lazyStyleSheet = path.join(__dirname, 'src/platform/lazyStyleSheet.web.js');
const baseResolveRequest = config.resolver.resolveRequest;
// Development tools a library reaches only in a development build (expo-sqlite's inspector
// client, behind __DEV__): a release bundle leaves them out instead of carrying dead code.
const DEV_ONLY = new Set(['expo/devtools', '@expo/devtools']);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && DEV_ONLY.has(moduleName)) return { type: 'empty' };
  const resolved = (baseResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    resolved.filePath.endsWith(path.sep + webStyleSheet)
  ) {
    return { type: 'sourceFile', filePath: lazyStyleSheet };
  }
  return resolved;
};
module.exports = config;
