// The main page's dependencies from the app's services: the one place that ties its state to the
// real backend calls, engine factory, statistics log and banner.
import { getServers, getUserData, saveCurrentServerState } from '../../components/async_tasks';
import { getFlushError } from '../../components/alerts';
import { services } from '../../services';
import type { StoredAccountRecord } from '../../store/account_record';
import { MainScreenState, type MainScreenDependencies } from './main_screen_state';

export function mainScreenDependencies(): MainScreenDependencies {
  const app = services();
  return {
    clock: app.clock,
    createVpnEngine: app.createVpnEngine,
    getServers,
    getUserData,
    saveCurrentServerState,
    showBanner: (message) => void getFlushError(message).show(),
    appGroupIdentifier: app.settings.appGroupIdentifier,
    tunnelProviderBundleIdentifier: app.settings.tunnelProviderBundleIdentifier,
  };
}

/** A new page state over the app's services; the page calls `setUp()` once it is inserted. */
export function createMainScreenState(userData: StoredAccountRecord): MainScreenState {
  return new MainScreenState(userData, mainScreenDependencies());
}
