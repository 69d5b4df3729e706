// The native projects the app config produces, as Expo's own introspection computes them: the
// title, both portrait orientations and no other, and the one left-to-right English locale.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

// Starting the Expo command line through npx can outlast Jest's default five seconds for a hook.
jest.setTimeout(60_000);

/**
 * `$` holds an XML element's attributes, keyed by their prefixed names such as "android:name",
 * with every value a string.
 */
type Manifest = {
  manifest: {
    application: { $: Record<string, string>; activity?: { $: Record<string, string> }[] }[];
  };
};
type Introspected = {
  name: string;
  web?: { lang?: string };
  _internal: {
    modResults: { ios: { infoPlist: Record<string, unknown> }; android: { manifest: Manifest } };
  };
};

let config: Introspected;

// Runs the slow command once; the three tests only read the shared `config`. A non-zero exit or
// output that is not JSON rejects here and fails them all.
beforeAll(async () => {
  // The working directory is two levels up, the app's root. The 16 MiB buffer replaces Node's 1
  // MiB default, beyond which the child would be killed.
  const { stdout } = await promisify(execFile)(
    'npx',
    ['expo', 'config', '--type', 'introspect', '--json'],
    {
      cwd: join(__dirname, '../..'),
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  config = JSON.parse(stdout) as Introspected;
});

test('iOS allows portrait up and down from launch, and nothing else', () => {
  const plist = config._internal.modResults.ios.infoPlist;
  expect(plist.UISupportedInterfaceOrientations).toEqual([
    'UIInterfaceOrientationPortrait',
    'UIInterfaceOrientationPortraitUpsideDown',
  ]);
  // A start mask would narrow that set until the first lock.
  expect(plist.EXDefaultScreenOrientationMask).toBeUndefined();
  expect(plist.CFBundleLocalizations).toEqual(['en']);
  expect(plist.CFBundleDisplayName).toBe('Orvane VPN');
});

test('Android holds the sensor portrait (both ways up) and never mirrors the layout', () => {
  const [application] = config._internal.modResults.android.manifest.manifest.application;
  // If the activity is absent, `main` is undefined and the expectation below fails instead of a
  // TypeError being thrown.
  const main = application?.activity?.find(
    (activity) => activity.$['android:name'] === '.MainActivity',
  );
  expect(main?.$['android:screenOrientation']).toBe('sensorPortrait');
  expect(application?.$['android:supportsRtl']).toBe('false');
});

test('the web export is titled and tagged for its one locale', () => {
  expect(config.name).toBe('Orvane VPN');
  expect(config.web?.lang).toBe('en-US');
});
