// The main page's connection controller apart from its I/O: `step(phase, event)` says what the
// connection becomes and which effects the page must carry out (engine calls, the connect
// time-out, the banner, the connect button's face and rings). Pure, so sequences of events can be
// folded in tests; the page state runs the effects on its clock and engine.
import type { Server } from '../../models/server_model';
import { decodeBase64Strict } from '../../util/base64';
import { decodeUtf8Strict } from '../../util/utf8';
import type { VPNStage } from '../../vpn/vpn_engine';
import { CONNECTED, CONNECTING, DISCONNECTED } from './status_texts';

export const CONNECT_TIMEOUT_MS = 15_000;
export const FAILED_TO_CONNECT = 'Failed to connect this server';
/** Web only: the page has no pairing with the desktop engine, so no tunnel can start. */
export const PAIR_ENGINE_TEXT =
  'Open the link that npm start printed to pair this page with the VPN engine.';

/**
 * `status` is the page's `connectionStatus` (0, 1, 2). `attempts` counts the connects so far, so
 * a time-out can tell its own attempt. While connected, `connectedAtMs` is when the connection
 * stopwatch started from zero.
 */
export type ConnectionPhase =
  | { readonly status: typeof DISCONNECTED | typeof CONNECTING; readonly attempts: number }
  | {
      readonly status: typeof CONNECTED;
      readonly attempts: number;
      readonly connectedAtMs: number;
    };

export const INITIAL_CONNECTION: ConnectionPhase = { status: DISCONNECTED, attempts: 0 };

export type ConnectionEvent =
  /**
   * A tap on the connect button, with the server the selection settled on (none when the
   * catalogue is empty). `pairingNeeded`: the engine cannot start a tunnel before pairing (web).
   */
  | { readonly type: 'button'; readonly server: Server | null; readonly pairingNeeded: boolean }
  | {
      readonly type: 'stage';
      readonly stage: VPNStage;
      readonly atMs: number;
      readonly pairingNeeded: boolean;
    }
  /** The time-out armed by connect attempt `attempt` fired. */
  | { readonly type: 'timeout'; readonly attempt: number }
  /** Another location, a refresh, or the optimal card while connected: any connection ends. */
  | { readonly type: 'end' };

export type ConnectionEffect =
  | { readonly kind: 'engine-connect'; readonly config: string; readonly name: string }
  | { readonly kind: 'engine-disconnect' }
  | { readonly kind: 'arm-timeout'; readonly attempt: number }
  | { readonly kind: 'cancel-timeout' }
  | { readonly kind: 'banner'; readonly message: string }
  /** `updateConnectButton()`: `changeRotateSpeed()`, then the face flashes towards white. */
  | { readonly kind: 'update-connect-button' }
  /** `changeRotateSpeed()`: both rings to the new state's period. */
  | { readonly kind: 'change-rotate-speed' };

export interface ConnectionStep {
  readonly phase: ConnectionPhase;
  readonly effects: readonly ConnectionEffect[];
}

const unchanged = (phase: ConnectionPhase): ConnectionStep => ({ phase, effects: [] });

/** `disconnect()`: cancel `t`, stop the engine, back to 0 (the stopwatch with it). */
function disconnect(phase: ConnectionPhase, ...more: ConnectionEffect[]): ConnectionStep {
  return {
    phase: { status: DISCONNECTED, attempts: phase.attempts },
    effects: [
      { kind: 'cancel-timeout' },
      { kind: 'engine-disconnect' },
      { kind: 'update-connect-button' },
      ...more,
    ],
  };
}

/** The configuration text, or null when it is not Base64 of UTF-8 text. */
function configText(server: Server): string | null {
  try {
    return decodeUtf8Strict(decodeBase64Strict(server.config));
  } catch {
    return null;
  }
}

/**
 * `connect()`: a server of type "openvpn" (exactly) goes to the engine; any other type shows
 * connecting until the time-out. A configuration that cannot be decoded stops here, at state 0,
 * with no timer.
 */
function connect(phase: ConnectionPhase, server: Server): ConnectionStep {
  const effects: ConnectionEffect[] = [];
  if (server.type === 'openvpn') {
    const config = configText(server);
    if (config === null) return unchanged(phase);
    effects.push({ kind: 'engine-connect', config, name: server.name });
  }
  const attempt = phase.attempts + 1;
  effects.push({ kind: 'update-connect-button' }, { kind: 'arm-timeout', attempt });
  return { phase: { status: CONNECTING, attempts: attempt }, effects };
}

export function step(phase: ConnectionPhase, event: ConnectionEvent): ConnectionStep {
  switch (event.type) {
    case 'button':
      if (phase.status === CONNECTED) return disconnect(phase);
      if (phase.status === CONNECTING || event.server === null) return unchanged(phase);
      // Web only: without a pairing nothing could connect; say so at once, arm nothing.
      if (event.pairingNeeded)
        return { phase, effects: [{ kind: 'banner', message: PAIR_ENGINE_TEXT }] };
      return connect(phase, event.server);
    case 'stage':
      if (event.stage === 'disconnected' && phase.status !== DISCONNECTED) return disconnect(phase);
      if (phase.status !== CONNECTING) return unchanged(phase);
      if (event.stage === 'connected')
        return {
          phase: { status: CONNECTED, attempts: phase.attempts, connectedAtMs: event.atMs },
          effects: [{ kind: 'change-rotate-speed' }],
        };
      // Web only: the engine refused this page's pairing while the attempt waited for it.
      if (event.stage === 'error' && event.pairingNeeded)
        return disconnect(phase, { kind: 'banner', message: PAIR_ENGINE_TEXT });
      return unchanged(phase);
    case 'timeout':
      // Reaching state 2 does not cancel the time-out: it then finds state 2 and does nothing.
      if (phase.status !== CONNECTING || event.attempt !== phase.attempts) return unchanged(phase);
      return disconnect(phase, { kind: 'banner', message: FAILED_TO_CONNECT });
    case 'end':
      return phase.status === DISCONNECTED ? unchanged(phase) : disconnect(phase);
  }
}
