// Jest: NetInfo is always the faithful stand-in (the native side is absent under jest, and the
// library crashes inside its own timers without it).
module.exports = require('../../src/platform/testing/fakeNetInfo');
