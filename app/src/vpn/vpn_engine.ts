// The VPN engine as the main page uses it: the interface every platform's engine implements
// (native module on phones, the desktop engine's bridge on the web, a fake in tests), the stage
// list, the rule from the platform's raw stage text to a stage, and the status report.

/** The engine's stages, in this order: the raw-text rule takes the first name that matches. */
export const VPN_STAGES = [
  'prepare',
  'authenticating',
  'connecting',
  'authentication',
  'connected',
  'disconnected',
  'disconnecting',
  'denied',
  'error',
  'wait_connection',
  'vpn_generate_config',
  'get_config',
  'tcp_connect',
  'udp_connect',
  'assign_ip',
  'resolve',
  'exiting',
  'unknown',
] as const;

export type VPNStage = (typeof VPN_STAGES)[number];

/**
 * The stage a raw platform text stands for, once trimmed: empty, "idle" and "invalid" (exactly
 * these) mean disconnected; otherwise the first stage whose name contains the text in lower
 * case, or unknown when none does.
 */
export function stageFromRaw(raw: string): VPNStage {
  const text = raw.trim();
  if (text === '' || text === 'idle' || text === 'invalid') return 'disconnected';
  const lower = text.toLowerCase();
  return VPN_STAGES.find((stage) => stage.includes(lower)) ?? 'unknown';
}

/** The tunnel's figures; every counter is a decimal text. */
export interface VpnStatusReport {
  /**
   * When the tunnel came up, as text beginning "YYYY-MM-DD HH:MM:SS"; null in an empty report
   * (no tunnel is up). A report counts as connected exactly when this is set.
   */
  connectedOn: string | null;
  /** Time since connectedOn as HH:MM:SS, each part at least two digits. */
  duration: string;
  byteIn: string;
  byteOut: string;
  packetsIn: string;
  packetsOut: string;
}

/** A fresh empty report: what the engine delivers whenever the tunnel is not connected. */
export function emptyStatusReport(): VpnStatusReport {
  return {
    connectedOn: null,
    duration: '00:00:00',
    byteIn: '0',
    byteOut: '0',
    packetsIn: '0',
    packetsOut: '0',
  };
}

export function isConnectedReport(
  report: VpnStatusReport,
): report is VpnStatusReport & { connectedOn: string } {
  return report.connectedOn !== null;
}

export type StatusCallback = (report: VpnStatusReport) => void;
export type StageCallback = (stage: VPNStage, raw: string) => void;

export interface VpnEngineInit {
  onStatus: StatusCallback;
  onStage: StageCallback;
  /** iOS: the application group shared with the packet-tunnel extension. */
  appGroupIdentifier: string;
  /** iOS: the bundle identifier of the packet-tunnel extension. */
  tunnelProviderBundleIdentifier: string;
  /** The name shown in the system's VPN settings. */
  description: string;
}

/**
 * One engine instance per main page. None of the calls is awaited by the page: outcomes arrive
 * only through the callbacks, so implementations never throw from them.
 */
export interface VpnEngine {
  /** Called once. Delivers an empty status report to onStatus at once. */
  initialize(init: VpnEngineInit): void;
  /** Starts a tunnel from a full OpenVPN configuration text; name is the server's name. */
  connect(config: string, name: string): void;
  /** Stops the tunnel (if any) and the status polling. Safe when no tunnel is up. */
  disconnect(): void;
  /**
   * Web only: true while no tunnel can start because this page is not paired with the desktop
   * engine (no pairing stored, or the engine refused the stored one). Phones have no such step.
   */
  needsPairing?(): boolean;
}
