// The one place that chooses the platform implementations of the app's services.
// Metro picks the .native/.web variant of each platform module.
import { Platform } from 'react-native';
import { createAsyncTasks } from './components/async_tasks';
import { buildSettings, resolveApiHost } from './config/build_settings';
import { platformClipboard } from './platform/platform_clipboard';
import { systemClock } from './platform/clock';
import { createPlatformFileOps } from './platform/platform_file_ops';
import { createFetchHttpClient } from './platform/http_client';
import { platformFetch } from './platform/platform_fetch';
import { platformOrientationLock } from './platform/orientation_lock';
import { platformRandom } from './platform/platform_random';
import { createPlatformShareSheet } from './platform/share_sheet';
import { installServices, type Services } from './services';
import { StatisticsLog } from './data/statistics_log';
import { DocumentStore } from './store/document_store';
import { createPlatformVpnEngineFactory } from './vpn/platform_vpn_engine';

/**
 * Reads the settings first, so a broken `extra` block throws before any service is built. Each
 * call makes a new store and HTTP client; only the settings are cached between calls.
 */
export function createAppServices(): Services {
  const settings = buildSettings();
  const pageHost = Platform.OS === 'web' && typeof location !== 'undefined' ? location.host : null;
  // Kept as a function so that the error for a missing host comes with the first backend call, not
  // at start-up. With an empty setting and a page at localhost:8081, it returns "localhost:8081".
  const apiHost = () => resolveApiHost(settings.apiHost, pageHost);
  // The tasks, the statistics log and the returned services share this one store.
  const store = new DocumentStore(createPlatformFileOps());
  const http = createFetchHttpClient(platformFetch);
  return {
    settings,
    tasks: createAsyncTasks({ http, apiHost, store, statisticsLog: new StatisticsLog(store) }),
    apiHost,
    store,
    http,
    clock: systemClock,
    random: platformRandom,
    orientation: platformOrientationLock,
    clipboard: platformClipboard,
    share: createPlatformShareSheet(platformClipboard),
    createVpnEngine: createPlatformVpnEngineFactory(settings, systemClock),
  };
}

export function installAppServices(): Services {
  // Built completely before installing: if construction throws, `installServices` is never
  // reached.
  const created = createAppServices();
  installServices(created);
  return created;
}
