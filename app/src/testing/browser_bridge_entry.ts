// Bundled for Chromium by bridge_browser.node.test.ts: the web build's own engine factory with
// the browser's WebSocket and the page's address and storage, recording what a page would see.
import { systemClock } from '../platform/clock';
import { createPlatformVpnEngineFactory } from '../vpn/platform_vpn_engine.web';
import type { VPNStage, VpnEngine, VpnStatusReport } from '../vpn/vpn_engine';

interface Recorded {
  reports: { at: number; report: VpnStatusReport }[];
  stages: { at: number; stage: VPNStage; raw: string }[];
}

declare global {
  interface Window {
    /** Set by the test page before this script, as the build setting would be. */
    engineUrl: string;
    bridgeTest: {
      start(): Recorded;
      connect(config: string, name: string): void;
      disconnect(): void;
    };
  }
}

// Made at load, as the composition root does at start-up: the pairing is taken from the address now.
const makeEngine = createPlatformVpnEngineFactory({ engineUrl: window.engineUrl }, systemClock);
let engine: VpnEngine | null = null;

window.bridgeTest = {
  start() {
    const recorded: Recorded = { reports: [], stages: [] };
    engine = makeEngine();
    engine.initialize({
      onStatus: (report) => recorded.reports.push({ at: Date.now(), report }),
      onStage: (stage, raw) => recorded.stages.push({ at: Date.now(), stage, raw }),
      appGroupIdentifier: 'group.app.orvane.vpn',
      tunnelProviderBundleIdentifier: 'app.orvane.vpn.tunnel',
      description: 'Orvane VPN',
    });
    return recorded;
  },
  connect: (config, name) => engine?.connect(config, name),
  disconnect: () => engine?.disconnect(),
};
