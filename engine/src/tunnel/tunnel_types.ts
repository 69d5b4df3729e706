// The contract between the tunnel supervisor (which drives openvpn) and the app-facing service.
import type { EngineStatusReport } from '@orvane/common/engine_protocol';

/** Traffic figures of a tunnel that is up: what a poll answers with, as it goes on the wire. */
export type StatusReport = EngineStatusReport;

/** One openvpn run, from start to its end. */
export interface TunnelSession {
  /**
   * Raw stage texts: OpenVPN's bare state names (WAIT, AUTH, CONNECTED, RECONNECTING, ...),
   * "DISCONNECTED" once a tunnel that was up has ended, "ERROR" when the attempt failed before
   * it was up. The session's last stage is always DISCONNECTED or ERROR. Returns an unsubscribe.
   */
  onStage(listener: (raw: string) => void): () => void;
  /** The current figures, or null unless the tunnel is CONNECTED at this moment. */
  status(): StatusReport | null;
  /** Stops openvpn and removes everything the run made. Idempotent. */
  stop(): Promise<void>;
  /** Settles when the run has ended and nothing of it is left (process, socket, files, device). */
  readonly ended: Promise<void>;
}

/** Runs at most one tunnel at a time. */
export interface TunnelManager {
  /**
   * Starts a tunnel from an untrusted profile text, stopping any running one first. Never throws
   * for a bad profile: the returned session reports ERROR and ends.
   */
  start(profileText: string, name: string): TunnelSession;
  /** The running session, if any. */
  current(): TunnelSession | null;
  /** Stops the running tunnel and waits until nothing is left. */
  shutdown(): Promise<void>;
}
