// The phase logic of one openvpn run, apart from its I/O: `step(phase, event)` says what the run
// becomes and which effects the session must carry out. Pure, so recorded management transcripts
// can be folded through it in tests.
import { DISCONNECTED, ERROR, type FinalStage } from '@orvane/common/engine_protocol';
import type { Notification } from '../management/management_line';

/** Commands the session sends over the management interface. */
export type ManagementCommand = 'state on all' | 'bytecount 1' | 'hold release';

/**
 * Sent in one write as soon as openvpn connects, without waiting for its greeting: it runs
 * commands in order, so the notifications are on before the release starts the tunnel.
 */
export const STARTUP_COMMANDS: readonly ManagementCommand[] = [
  'state on all',
  'bytecount 1',
  'hold release',
];

/**
 * Timers of the phase logic; their durations come from the session's settings, except the hold's.
 * `silence` runs while the tunnel is up and restarts with every byte count openvpn sends (once a
 * second): when it fires, openvpn has stopped talking (hung, or stopped by a signal).
 */
export type PhaseTimer = 'start' | 'hold' | 'window' | 'silence' | 'respawn';

/** How long after openvpn died by itself a new one is started (a crash loop stays slow). */
export const RESPAWN_DELAY_MS = 1000;

/** A tunnel that was up and is to come back: when it first was up, and whether the window runs. */
export interface Resume {
  connectedOnMs: number;
  windowRunning: boolean;
}

/** What the tunnel has done so far, within a run whose management interface is up. */
export type TunnelLink =
  | { link: 'never-up' }
  /** down: was up, then openvpn said it is exiting. */
  | { link: 'up' | 'down'; connectedOnMs: number }
  /** Inside the reconnect window; `silent`: because openvpn stopped talking, not because it said so. */
  | { link: 'reconnecting'; connectedOnMs: number; silent: boolean };

export type SessionPhase =
  /** Checking the profile, writing it, opening the management socket. */
  | { phase: 'preparing' }
  /** A stop came while preparing; the run ends once the preparation is through. */
  | { phase: 'cancelled' }
  /** openvpn runs; waiting for it to connect to the management socket. `resume`: a restart of a tunnel that was up. */
  | { phase: 'starting'; resume?: number }
  /**
   * openvpn died by itself while its tunnel was up (or coming back): a new one is started after a
   * short pause, within the reconnect window, and the block stays meanwhile.
   */
  | { phase: 'respawning'; connectedOnMs: number }
  | {
      phase: 'running';
      /** The start-up release was answered: any later hold is a restart. */
      releaseAnswered: boolean;
      tunnel: TunnelLink;
    }
  /** openvpn was asked to exit (or is exiting by itself); waiting for the process to end. */
  | {
      phase: 'stopping';
      stopRequested: boolean;
      failure: string | null;
      wasUp: boolean;
      /** openvpn is to be started again once it has exited (it lost its management connection). */
      resume: Resume | null;
    }
  | { phase: 'ended'; stage: FinalStage };

export type SessionEvent =
  | { type: 'prepared' }
  | { type: 'setup-failed'; reason: string }
  | { type: 'management-connected' }
  | { type: 'release-answered' }
  | { type: 'management-failed'; reason: string }
  | { type: 'management-closed' }
  /** `at` is our own clock's time, not openvpn's whole-second stamp, so durations tick evenly. */
  | { type: 'state'; state: string; at: number }
  | { type: 'hold'; waitSeconds: number }
  /** openvpn reported its byte counts: it is alive. */
  | { type: 'bytecount' }
  /** openvpn asks for a password, a confirmation or a string: the engine has none to give. */
  | { type: 'prompt' }
  | { type: 'fatal'; text: string }
  | { type: 'timer'; timer: PhaseTimer }
  | { type: 'stop' }
  /** The openvpn process has ended (or could not be started). */
  | { type: 'exited'; how: string };

export type SessionEffect =
  | { kind: 'spawn' }
  /** Adopt openvpn's management connection, send these commands in one write, stop listening. */
  | { kind: 'open-management'; commands: readonly ManagementCommand[] }
  /** A command whose failure changes nothing. */
  | { kind: 'send'; command: ManagementCommand }
  | { kind: 'arm'; timer: 'hold' | 'respawn'; ms: number }
  /** Listen for a new openvpn (its profile again on its stdin); then a `prepared` (or `setup-failed`) event. */
  | { kind: 'respawn' }
  | { kind: 'arm'; timer: 'start' | 'window' | 'silence' }
  | { kind: 'cancel'; timer: PhaseTimer }
  /** Ask openvpn to exit (over management when it is there), then kill it if it lingers; `kill`: at once. */
  | { kind: 'terminate'; kill?: true }
  | { kind: 'emit'; stage: string }
  | { kind: 'log'; level: 'info' | 'warn'; text: string }
  /** Remove everything the run made, log how it ended, then emit the final stage. */
  | { kind: 'finish'; stage: FinalStage; failed: boolean; why: string };

export interface Step {
  phase: SessionPhase;
  effects: SessionEffect[];
}

export const INITIAL_PHASE: SessionPhase = { phase: 'preparing' };

/** The event a management notification stands for, or null when it does not concern the phase. */
export function eventOf(notification: Notification, now: number): SessionEvent | null {
  switch (notification.kind) {
    case 'state':
      return { type: 'state', state: notification.state, at: now };
    case 'hold':
      return { type: 'hold', waitSeconds: notification.waitSeconds };
    case 'password':
    case 'need-ok':
    case 'need-str':
      return { type: 'prompt' };
    case 'fatal':
      return { type: 'fatal', text: notification.text };
    case 'bytecount':
      return { type: 'bytecount' };
    default:
      return null;
  }
}

/** How a run ends: DISCONNECTED once the tunnel was up or a stop was asked for, else ERROR. */
export function finalOutcome(end: {
  stopRequested: boolean;
  failure: string | null;
  wasUp: boolean;
  how?: string;
}): { stage: FinalStage; failed: boolean; why: string } {
  // A process that ends by itself before the tunnel was ever up, unasked, has failed.
  const failure = end.failure ?? (end.stopRequested || end.wasUp ? null : (end.how ?? null));
  const requested = end.stopRequested && failure === null;
  const stage = end.wasUp || requested ? DISCONNECTED : ERROR;
  const why = failure ?? (requested ? 'stopped on request' : (end.how ?? 'ended'));
  return { stage, failed: stage === ERROR || failure !== null, why };
}

const same = (phase: SessionPhase): Step => ({ phase, effects: [] });

function finish(end: Parameters<typeof finalOutcome>[0]): Step {
  const outcome = finalOutcome(end);
  return {
    phase: { phase: 'ended', stage: outcome.stage },
    effects: [{ kind: 'finish', ...outcome }],
  };
}

/** From a live run to stopping: its timers go, openvpn is asked to exit (killed, if it has stopped answering). */
function leave(
  from: SessionPhase,
  change: { stopRequested?: boolean; failure?: string; kill?: true; resume?: Resume },
): Step {
  const wasUp =
    (from.phase === 'running' && from.tunnel.link !== 'never-up') ||
    (from.phase === 'starting' && from.resume !== undefined);
  const resume = change.resume ?? null;
  return {
    phase: {
      phase: 'stopping',
      stopRequested: change.stopRequested ?? false,
      failure: change.failure ?? null,
      wasUp,
      resume,
    },
    effects: [
      { kind: 'cancel', timer: 'start' },
      { kind: 'cancel', timer: 'hold' },
      // A tunnel to be started again keeps its window running.
      ...(resume?.windowRunning ? [] : [{ kind: 'cancel', timer: 'window' } as const]),
      { kind: 'cancel', timer: 'silence' },
      change.kill ? { kind: 'terminate', kill: true } : { kind: 'terminate' },
    ],
  };
}

/** The tunnel that was up is not now: it has the reconnect window to come back. */
function lose(
  phase: SessionPhase & { phase: 'running' },
  connectedOnMs: number,
  why: string,
  extra: SessionEffect[],
): Step {
  return {
    phase: { ...phase, tunnel: { link: 'reconnecting', connectedOnMs, silent: why === SILENT } },
    effects: [
      { kind: 'cancel', timer: 'silence' },
      { kind: 'arm', timer: 'window' },
      { kind: 'log', level: 'info', text: why },
      ...extra,
    ],
  };
}

/** openvpn is gone while its tunnel was wanted up: a new one, after a pause, within the window. */
function respawn(resume: Resume): Step {
  return {
    phase: { phase: 'respawning', connectedOnMs: resume.connectedOnMs },
    effects: [
      { kind: 'cancel', timer: 'silence' },
      { kind: 'cancel', timer: 'hold' },
      { kind: 'cancel', timer: 'start' },
      ...(resume.windowRunning
        ? []
        : [
            { kind: 'arm', timer: 'window' } as const,
            { kind: 'emit', stage: 'RECONNECTING' } as const,
          ]),
      {
        kind: 'log',
        level: 'warn',
        text: 'openvpn ended by itself; starting it again within the reconnect window',
      },
      { kind: 'arm', timer: 'respawn', ms: RESPAWN_DELAY_MS },
    ],
  };
}

/** What a running tunnel would need to come back, or null when it never was up or is exiting. */
function resumeOf(phase: SessionPhase & { phase: 'running' }): Resume | null {
  const tunnel = phase.tunnel;
  if (tunnel.link === 'up') return { connectedOnMs: tunnel.connectedOnMs, windowRunning: false };
  if (tunnel.link === 'reconnecting')
    return { connectedOnMs: tunnel.connectedOnMs, windowRunning: true };
  return null;
}

const LOST = 'lost its server; waiting for it within the reconnect window';
const SILENT = 'openvpn has sent nothing for too long; waiting for it within the reconnect window';

function onState(phase: SessionPhase & { phase: 'running' }, state: string, at: number): Step {
  const tunnel = phase.tunnel;
  const emit: SessionEffect = { kind: 'emit', stage: state };
  if (state === 'CONNECTED') {
    // connectedOn is the first CONNECTED of the run, kept across reconnects.
    const connectedOnMs = tunnel.link === 'never-up' ? at : tunnel.connectedOnMs;
    return {
      phase: { ...phase, tunnel: { link: 'up', connectedOnMs } },
      effects: [
        { kind: 'cancel', timer: 'window' },
        { kind: 'arm', timer: 'silence' },
        { kind: 'log', level: 'info', text: 'connected' },
        emit,
      ],
    };
  }
  if (tunnel.link === 'never-up' || tunnel.link === 'reconnecting')
    return { phase, effects: [emit] };
  if (state === 'EXITING') {
    return {
      phase: { ...phase, tunnel: { ...tunnel, link: 'down' } },
      effects: [{ kind: 'cancel', timer: 'silence' }, emit],
    };
  }
  return lose(phase, tunnel.connectedOnMs, LOST, [emit]);
}

function stepRunning(phase: SessionPhase & { phase: 'running' }, event: SessionEvent): Step {
  switch (event.type) {
    case 'release-answered':
      return same({ ...phase, releaseAnswered: true });
    case 'state':
      return onState(phase, event.state, event.at);
    case 'bytecount': {
      const tunnel = phase.tunnel;
      if (tunnel.link === 'up') return { phase, effects: [{ kind: 'arm', timer: 'silence' }] };
      // A silent openvpn that talks again: its tunnel is up as it was.
      if (tunnel.link === 'reconnecting' && tunnel.silent) {
        return {
          phase: { ...phase, tunnel: { link: 'up', connectedOnMs: tunnel.connectedOnMs } },
          effects: [
            { kind: 'cancel', timer: 'window' },
            { kind: 'arm', timer: 'silence' },
            { kind: 'emit', stage: 'CONNECTED' },
          ],
        };
      }
      return same(phase);
    }
    case 'hold':
      // A hold announced before our first release was answered is the one that release ends.
      // Any later hold (a restart, or the start itself if openvpn reached it only after reading
      // the release, which it then forgets) is released after openvpn's own back-off.
      if (!phase.releaseAnswered) return same(phase);
      if (event.waitSeconds <= 0)
        return {
          phase,
          effects: [
            { kind: 'cancel', timer: 'hold' },
            { kind: 'send', command: 'hold release' },
          ],
        };
      return { phase, effects: [{ kind: 'arm', timer: 'hold', ms: event.waitSeconds * 1000 }] };
    case 'timer':
      if (event.timer === 'hold')
        return { phase, effects: [{ kind: 'send', command: 'hold release' }] };
      if (event.timer === 'silence' && phase.tunnel.link === 'up') {
        // The page hears the tunnel is not up; polls answer null from now on.
        return lose(phase, phase.tunnel.connectedOnMs, SILENT, [
          { kind: 'emit', stage: 'RECONNECTING' },
        ]);
      }
      if (event.timer === 'window' && phase.tunnel.link === 'reconnecting') {
        // A silent openvpn would not act on a request to exit either.
        return leave(phase, {
          failure: 'the tunnel did not come back within the reconnect window',
          ...(phase.tunnel.silent ? { kill: true as const } : {}),
        });
      }
      return same(phase);
    case 'prompt':
      return leave(phase, {
        failure: 'the profile asks for credentials or confirmation that the engine cannot give',
      });
    case 'fatal':
      return leave(phase, { failure: `openvpn stopped: ${event.text.slice(0, 200)}` });
    case 'management-failed':
      return leave(phase, { failure: `management interface failed: ${event.reason}` });
    case 'management-closed': {
      // Without its management connection openvpn would run on unsupervised. This is also how a
      // killed openvpn shows first: a tunnel that was up is then started again.
      const resume = resumeOf(phase);
      return leave(phase, resume === null ? {} : { resume });
    }
    case 'stop':
      return leave(phase, { stopRequested: true });
    case 'exited': {
      const resume = resumeOf(phase);
      if (resume !== null) return respawn(resume);
      return finish({
        stopRequested: false,
        failure: null,
        wasUp: phase.tunnel.link !== 'never-up',
        how: event.how,
      });
    }
    default:
      return same(phase);
  }
}

export function step(phase: SessionPhase, event: SessionEvent): Step {
  switch (phase.phase) {
    case 'preparing':
    case 'cancelled':
      if (event.type === 'stop') return same({ phase: 'cancelled' });
      if (event.type === 'setup-failed')
        return finish({ stopRequested: false, failure: event.reason, wasUp: false });
      if (event.type !== 'prepared') return same(phase);
      if (phase.phase === 'cancelled')
        return finish({ stopRequested: true, failure: null, wasUp: false });
      return {
        phase: { phase: 'starting' },
        effects: [{ kind: 'spawn' }, { kind: 'arm', timer: 'start' }],
      };
    case 'respawning':
      switch (event.type) {
        case 'timer':
          if (event.timer === 'respawn') return { phase, effects: [{ kind: 'respawn' }] };
          if (event.timer === 'window')
            return finish({
              stopRequested: false,
              failure: 'the tunnel did not come back within the reconnect window',
              wasUp: true,
            });
          return same(phase);
        case 'prepared':
          return {
            phase: { phase: 'starting', resume: phase.connectedOnMs },
            effects: [{ kind: 'spawn' }, { kind: 'arm', timer: 'start' }],
          };
        case 'setup-failed':
          return finish({ stopRequested: false, failure: event.reason, wasUp: true });
        case 'stop':
          return {
            phase: { phase: 'ended', stage: DISCONNECTED },
            effects: [
              { kind: 'cancel', timer: 'respawn' },
              { kind: 'cancel', timer: 'window' },
              {
                kind: 'finish',
                ...finalOutcome({ stopRequested: true, failure: null, wasUp: true }),
              },
            ],
          };
        default:
          return same(phase);
      }
    case 'starting':
      switch (event.type) {
        case 'management-connected':
          return {
            phase: {
              phase: 'running',
              releaseAnswered: false,
              tunnel:
                phase.resume === undefined
                  ? { link: 'never-up' }
                  : { link: 'reconnecting', connectedOnMs: phase.resume, silent: false },
            },
            effects: [
              { kind: 'cancel', timer: 'start' },
              { kind: 'open-management', commands: STARTUP_COMMANDS },
            ],
          };
        case 'timer':
          if (event.timer === 'window' && phase.resume !== undefined)
            return leave(phase, {
              failure: 'the tunnel did not come back within the reconnect window',
            });
          if (event.timer !== 'start') return same(phase);
          return leave(phase, { failure: 'openvpn did not open its management interface in time' });
        case 'stop':
          return leave(phase, { stopRequested: true });
        case 'exited':
          if (phase.resume !== undefined)
            return respawn({ connectedOnMs: phase.resume, windowRunning: true });
          return finish({ stopRequested: false, failure: null, wasUp: false, how: event.how });
        default:
          return same(phase);
      }
    case 'running':
      return stepRunning(phase, event);
    case 'stopping':
      switch (event.type) {
        case 'state':
          // Its states still reach the page while it exits; a CONNECTED now still means it was up.
          return {
            phase: event.state === 'CONNECTED' ? { ...phase, wasUp: true } : phase,
            effects: [{ kind: 'emit', stage: event.state }],
          };
        case 'stop':
          return same({ ...phase, stopRequested: true });
        case 'timer':
          if (event.timer === 'window' && phase.resume !== null)
            return same({
              ...phase,
              resume: null,
              failure: 'the tunnel did not come back within the reconnect window',
            });
          return same(phase);
        case 'exited':
          if (phase.resume !== null && !phase.stopRequested && phase.failure === null)
            return respawn(phase.resume);
          return finish({ ...phase, how: event.how });
        default:
          return same(phase);
      }
    case 'ended':
      return same(phase);
  }
}
