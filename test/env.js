// React Native's Jest environment, keeping Node's own fetch so tests can talk to the
// stand-in server over real HTTP (Expo's runtime replaces fetch with a native-only one).
// A test may set the phone's time zone with `__setTimeZone` (the test's own process.env
// is a copy that Date does not read); the zone goes back when the file ends.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const zoneAtStart = process.env.TZ;

function setTimeZone(zone) {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
}

module.exports = class AppTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNet = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
      DOMException: globalThis.DOMException,
    };
    this.global.__setTimeZone = (zone) => setTimeZone(zone ?? zoneAtStart);
  }

  async teardown() {
    setTimeZone(zoneAtStart);
    await super.teardown();
  }
};
