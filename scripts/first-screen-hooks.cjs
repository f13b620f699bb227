// Node resolves the app's modules as the web build does: react-native is react-native-web, a
// module's `.web` file comes first, and an image is its path.
const crypto = require('node:crypto');
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

const NATIVE_ONLY = 'kestova-native-only';
require.cache[NATIVE_ONLY] = Object.assign(new Module(NATIVE_ONLY), {
  loaded: true,
  exports: Object.assign(() => () => null, { default: () => () => null }),
});

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  if (request === 'react-native') request = 'react-native-web';
  // Native component specs, never drawn on the web.
  if (request.startsWith('react-native/Libraries/')) return NATIVE_ONLY;
  if (request.startsWith('.') && parent?.filename && !/\.(json|web\.\w+)$/.test(request)) {
    const bare = request.replace(/\.(c?js|tsx?)$/, '');
    for (const ext of ['.web.tsx', '.web.ts', '.web.js', '/index.web.ts', '/index.web.js']) {
      try {
        return resolveFilename.call(this, bare + ext, parent, ...rest);
      } catch {
        /* no web file: the common one */
      }
    }
  }
  return resolveFilename.call(this, request, parent, ...rest);
};
for (const ext of ['.png', '.jpg', '.jpeg', '.gif', '.webp']) {
  // Where the web export puts it: /assets/<folder>/<name>.<md5 of its bytes><ext>.
  Module._extensions[ext] = (module, filename) => {
    const rel = path.relative(process.cwd(), filename).split(path.sep).join('/');
    const hash = crypto.createHash('md5').update(fs.readFileSync(filename)).digest('hex');
    module.exports = { uri: `/assets/${rel.slice(0, -ext.length)}.${hash}${ext}` };
  };
}
globalThis.__DEV__ = false;
process.env.EXPO_OS = 'web';
