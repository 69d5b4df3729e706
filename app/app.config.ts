// Expo app configuration. Deployment settings are build-time constants taken from ORVANE_*
// environment variables and handed to the app through `extra` (read by src/config/build_settings.ts).
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';
import ports from '../common/ports.json';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

/**
 * The Android side of the shell settings. The app holds portrait both ways up: Expo's "portrait"
 * gives Android only the upright one, so the main activity asks for the sensor's portrait (iOS gets
 * both from "portrait"). Its one locale is en-US, written left to right: without RTL support the
 * layout is never mirrored, whatever the phone's language.
 */
function applyShellSettings(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$['android:screenOrientation'] =
    'sensorPortrait';
  AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:supportsRtl'] = 'false';
  return manifest;
}

const withShellSettings: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = applyShellSettings(mod.modResults);
    return mod;
  });

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

export default ({ config }: ConfigContext): ExpoConfig => {
  const apiHost = setting('ORVANE_API_HOST', '');
  if (apiHost !== '' && !HOST_PATTERN.test(apiHost)) {
    throw new Error(
      `ORVANE_API_HOST must be a host name with an optional port (like api.example.com:8443), got "${apiHost}"`,
    );
  }
  return withShellSettings({
    ...config,
    name: 'Orvane VPN',
    slug: 'orvane-vpn',
    version: '0.1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: '#17093A',
    platforms: ['ios', 'android', 'web'],
    ios: {
      bundleIdentifier: 'app.orvane.vpn',
      supportsTablet: false,
      requireFullScreen: true,
      // One locale, English: iOS then never lays the app out right to left.
      infoPlist: { CFBundleDevelopmentRegion: 'en', CFBundleLocalizations: ['en'] },
    },
    // The keyboard covers the bottom of a page; the pages keep their size under it.
    android: { package: 'app.orvane.vpn', softwareKeyboardLayoutMode: 'pan' },
    web: { bundler: 'metro', output: 'single', name: 'Orvane VPN', lang: 'en-US' },
    // No initial orientation for the library: its "PORTRAIT" start mask on iOS is upright only.
    plugins: ['expo-screen-orientation'],
    extra: {
      apiHost,
      guestEmailDomain: setting('ORVANE_GUEST_EMAIL_DOMAIN', 'guest.orvane.invalid'),
      appGroupIdentifier: setting('ORVANE_APP_GROUP_IDENTIFIER', 'group.app.orvane.vpn'),
      tunnelProviderBundleIdentifier: setting(
        'ORVANE_TUNNEL_PROVIDER_BUNDLE_IDENTIFIER',
        'app.orvane.vpn.tunnel',
      ),
      engineUrl: setting('ORVANE_ENGINE_URL', `ws://127.0.0.1:${ports.enginePort}`),
    },
  });
};
