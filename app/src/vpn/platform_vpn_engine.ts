// Type-only face of the platform's VPN engine factory; Metro resolves platform_vpn_engine.web.ts
// or platform_vpn_engine.native.ts instead of this file.
import type { Clock } from '../platform/clock';
import type { VpnEngine } from './vpn_engine';

/** Returns the maker of one engine per main page. Called once, at start-up. */
export declare function createPlatformVpnEngineFactory(
  settings: { engineUrl: string },
  clock: Clock,
): () => VpnEngine;
