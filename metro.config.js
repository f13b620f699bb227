const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite ships a wasm worker for the web build.
config.resolver.assetExts.push('wasm');
config.resolver.blockList = [/campus-dev\/.*/, /e2e\/.*/, /bench\/.*/, /artifacts\/.*/];
module.exports = config;
