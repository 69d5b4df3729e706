// The process-wide services, installed once by the composition root (or by a test). The pages
// get theirs as one dependencies object (pages/page_dependencies.ts); `services()` is for the
// shell's own few reads. Nothing else picks a concrete platform implementation.
import type { AsyncTasks } from './components/async_tasks';
import type { BuildSettings } from './config/build_settings';
import type { Clipboard } from './platform/clipboard';
import type { Clock } from './platform/clock';
import type { HttpClient } from './platform/http_client';
import type { OrientationLock } from './platform/orientation';
import type { RandomSource } from './platform/random';
import type { ShareSheet } from './platform/share';
import type { DocumentStore } from './store/document_store';
import type { VpnEngine } from './vpn/vpn_engine';

export interface Services {
  readonly settings: BuildSettings;
  /** Every backend call, bound to `http`, `apiHost` and `store`. */
  readonly tasks: AsyncTasks;
  /** The backend's host (and port) for "https://" URLs, already resolved for this platform. */
  readonly apiHost: () => string;
  readonly store: DocumentStore;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly orientation: OrientationLock;
  readonly clipboard: Clipboard;
  readonly share: ShareSheet;
  /** Makes the VPN engine of one main page (each page owns and initialises its own). */
  readonly createVpnEngine: () => VpnEngine;
}

let installed: Services | undefined;

export function installServices(next: Services): void {
  installed = next;
}

export function services(): Services {
  if (installed === undefined) throw new Error('The app services are not installed');
  return installed;
}
