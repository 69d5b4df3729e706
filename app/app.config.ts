// Expo app configuration. Deployment settings are build-time constants taken from ORVANE_*
// environment variables and handed to the app through `extra` (read by src/config/build_settings.ts).
import type { ConfigContext, ExpoConfig } from 'expo/config';
import ports from '../common/ports.json';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

export default ({ config }: ConfigContext): ExpoConfig => {
  const apiHost = setting('ORVANE_API_HOST', '');
  if (apiHost !== '' && !HOST_PATTERN.test(apiHost)) {
    throw new Error(
      `ORVANE_API_HOST must be a host name with an optional port (like api.example.com:8443), got "${apiHost}"`,
    );
  }
  return {
    ...config,
    name: 'Orvane VPN',
    slug: 'orvane-vpn',
    version: '0.1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: '#17093A',
    platforms: ['ios', 'android', 'web'],
    ios: { bundleIdentifier: 'app.orvane.vpn', supportsTablet: false, requireFullScreen: true },
    android: { package: 'app.orvane.vpn', screenOrientation: 'portrait' } as ExpoConfig['android'],
    web: { bundler: 'metro', output: 'single', name: 'Orvane VPN', lang: 'en-US' },
    plugins: [['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }]],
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
  };
};
