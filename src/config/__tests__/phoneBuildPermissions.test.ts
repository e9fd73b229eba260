// What the phone builds ask the user for, read from the build configuration the way a
// native build sees it (the config plugins applied, no native folders written).
import { execFile } from 'child_process';
import path from 'path';
import { promisify } from 'util';

/**
 * Three levels up from this folder is the project root, where the CLI must run to find the app's
 * configuration.
 */
const ROOT = path.resolve(__dirname, '../../..');

interface ManifestPermission {
  $: { 'android:name': string; 'tools:node'?: string };
}

/**
 * Types only the parts the tests read; the parsed JSON is cast to it, not checked.
 */
interface BuildConfig {
  ios: { infoPlist: Record<string, unknown> };
  _internal: {
    modResults: {
      android: {
        manifest: { manifest: { 'uses-permission'?: ManifestPermission[] } };
        strings: { resources: { string: { $: { name: string }; _: string }[] } };
      };
    };
  };
}

let config: BuildConfig;

// The configuration is computed once and shared. A failing CLI rejects the promise, so no test
// runs on a half-read result. The raised buffer and the 60-second limit leave room for long output
// and a slow start, beyond the defaults of execFile and Jest.
beforeAll(async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  config = JSON.parse(stdout) as BuildConfig;
}, 60_000);

const infoPlist = () => config.ios.infoPlist;
const usageTexts = () =>
  Object.entries(infoPlist()).filter(([key]) => key.endsWith('UsageDescription'));

describe('iOS', () => {
  test.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ])('%s is asked for in Russian', (key) => {
    // A missing key fails too, since toMatch accepts only a string.
    expect(infoPlist()[key]).toMatch(/[А-Яа-яЁё]/);
  });

  test('asks for nothing else: no microphone, no location in the background, no Face ID', () => {
    // Sorting makes the order of the keys irrelevant, while the exact comparison fails as soon as
    // a plugin adds another usage text.
    expect(
      usageTexts()
        .map(([key]) => key)
        .sort(),
    ).toEqual([
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    expect(infoPlist().UIBackgroundModes ?? []).not.toContain('location');
  });
});

describe('Android', () => {
  const permissions = () =>
    config._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
  // An entry marked "remove" tells the manifest merger to drop that permission even when a library
  // declares it, so it counts as the opposite of a request.
  const removed = () =>
    permissions()
      .filter((p) => p.$['tools:node'] === 'remove')
      .map((p) => p.$['android:name']);
  const asked = () =>
    permissions()
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']);

  test('the microphone and location in the background are taken out of every library', () => {
    expect(removed()).toEqual(
      expect.arrayContaining([
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
      ]),
    );
    // With a single pattern in the list, one matching name is enough to fail. The pattern is
    // unanchored, so FOREGROUND_SERVICE_LOCATION would match as well.
    expect(asked()).not.toEqual(
      expect.arrayContaining([
        expect.stringMatching(/RECORD_AUDIO|BACKGROUND_LOCATION|FOREGROUND_SERVICE/),
      ]),
    );
  });

  test('the light interface style reaches the build', () => {
    const strings = config._internal.modResults.android.strings.resources.string;
    // An absent string gives undefined and fails here.
    expect(strings.find((s) => s.$.name === 'expo_system_ui_user_interface_style')?._).toBe(
      'light',
    );
  });
});
