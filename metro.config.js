const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite ships a wasm worker for the web build.
config.resolver.assetExts.push('wasm');
config.resolver.blockList = [/campus-dev\/.*/, /e2e\/.*/, /bench\/.*/, /artifacts\/.*/];

// Web: a module runs when first used, not when the bundle loads, so the screens and engines
// that the first screen never touches cost the boot nothing but their download.
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const base = (await baseTransformOptions?.(entryPoints, options, ...rest)) ?? {};
  if (options?.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};
module.exports = config;
