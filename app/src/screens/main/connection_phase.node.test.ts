// The connection controller's pure step, folded over scripts of events on the manual clock: the
// effects' time-outs are armed on the clock, so a script reads as what happens when.
import { ManualClock } from '../../platform/manual_clock';
import { base64, server } from '../../testing/main_page_harness';
import type { Cancel } from '../../platform/clock';
import type { VPNStage } from '../../vpn/vpn_engine';
import {
  CONNECT_TIMEOUT_MS,
  FAILED_TO_CONNECT,
  INITIAL_CONNECTION,
  PAIR_ENGINE_TEXT,
  step,
  type ConnectionEvent,
  type ConnectionPhase,
} from './connection_phase';

/** One line of a script: wait, then press the button or report a stage. */
type Line =
  | { wait: number }
  | { press: 'openvpn' | 'wireguard' | 'bad config' | 'nothing'; unpaired?: true }
  | { stage: VPNStage; unpaired?: true }
  | { end: true };

/**
 * The clock counts in milliseconds; scripts multiply by this and the trace divides by it, so a
 * wait of 200 reads as "0.2s".
 */
const SECOND = 1000;

/** Runs the script and what its effects set off; returns the trace a person would notice. */
function fold(script: Line[]) {
  const clock = new ManualClock(0);
  let phase: ConnectionPhase = INITIAL_CONNECTION;
  // Cancels the time-out armed last. One slot is enough: a connect starts only from state 0, and
  // each way back to state 0 asks for a cancel first.
  let timer: Cancel | null = null;
  const trace: string[] = [];
  // Stores the new phase before carrying out the effects, so a time-out that calls back here later
  // folds onto the latest phase, not the one it was armed in.
  const run = (event: ConnectionEvent) => {
    const next = step(phase, event);
    phase = next.phase;
    for (const effect of next.effects) {
      switch (effect.kind) {
        case 'arm-timeout':
          // The attempt number travels with the timer, which lets `step` ignore a time-out whose
          // attempt is no longer the current one.
          timer = clock.after(CONNECT_TIMEOUT_MS, () =>
            run({ type: 'timeout', attempt: effect.attempt }),
          );
          break;
        case 'cancel-timeout':
          // Also reached after the time-out itself has fired, because the disconnect it causes
          // asks for a cancel too; with nothing armed the call is skipped.
          timer?.();
          timer = null;
          break;
        case 'engine-connect':
          trace.push(`${clock.now() / SECOND}s engine connect ${effect.name}`);
          break;
        case 'engine-disconnect':
          trace.push(`${clock.now() / SECOND}s engine disconnect`);
          break;
        case 'banner':
          trace.push(`${clock.now() / SECOND}s banner ${effect.message}`);
          break;
        // The button and ring effects leave no trace, so the rows below say nothing about them.
        default:
          break;
      }
    }
  };
  // Keyed by the words a script may press. The asterisk in 'not*base64' lies outside the Base64
  // alphabet, so decoding fails and no attempt starts; null stands for an empty catalogue.
  const servers = {
    openvpn: server({ name: 'Frankfurt 1' }),
    wireguard: server({ name: 'WG', type: 'wireguard' }),
    'bad config': server({ name: 'Bad', config: 'not*base64' }),
    nothing: null,
  };
  for (const line of script) {
    // Advancing the clock fires the time-outs that fall due, and those run further events before
    // the next script line is read.
    if ('wait' in line) clock.advance(line.wait);
    else if ('press' in line)
      run({ type: 'button', server: servers[line.press], pairingNeeded: line.unpaired === true });
    else if ('stage' in line)
      run({
        type: 'stage',
        stage: line.stage,
        atMs: clock.now(),
        pairingNeeded: line.unpaired === true,
      });
    else run({ type: 'end' });
  }
  return { status: phase.status, trace, timers: clock.pendingTimers, phase };
}

// Columns: name, script, final status, exact trace. In the third row the first connect would time
// out at 15 s, but the press at 2 s cancels that. The connect at 5 s arms one for 20 s, so the 14
// s wait ends quietly at 19 s and the last second brings the banner.
test.each<[string, Line[], 0 | 1 | 2, string[]]>([
  [
    'connected after 3 s: the time-out later passes without effect',
    [{ press: 'openvpn' }, { wait: 3 * SECOND }, { stage: 'connected' }, { wait: 20 * SECOND }],
    2,
    ['0s engine connect Frankfurt 1'],
  ],
  [
    'no stage report at all: the banner at 15 s and the engine told to stop',
    [{ press: 'openvpn' }, { wait: 15 * SECOND }],
    0,
    ['0s engine connect Frankfurt 1', '15s engine disconnect', `15s banner ${FAILED_TO_CONNECT}`],
  ],
  [
    'a disconnect cancels the first time-out: only the second attempt fails, 15 s after its connect',
    [
      { press: 'openvpn' },
      { wait: 2 * SECOND },
      { stage: 'connected' },
      { press: 'openvpn' },
      { wait: 3 * SECOND },
      { press: 'openvpn' },
      { wait: 14 * SECOND },
      { wait: SECOND },
    ],
    0,
    [
      '0s engine connect Frankfurt 1',
      '2s engine disconnect',
      '5s engine connect Frankfurt 1',
      '20s engine disconnect',
      `20s banner ${FAILED_TO_CONNECT}`,
    ],
  ],
  [
    'pressing while connecting changes nothing; a disconnected stage then ends it',
    [{ press: 'openvpn' }, { press: 'openvpn' }, { press: 'openvpn' }, { stage: 'disconnected' }],
    0,
    ['0s engine connect Frankfurt 1', '0s engine disconnect'],
  ],
  [
    'stages in state 0 and the stages the page does not act on change nothing',
    [{ stage: 'connected' }, { stage: 'disconnected' }, { press: 'openvpn' }, { stage: 'error' }],
    1,
    ['0s engine connect Frankfurt 1'],
  ],
  [
    'a server of another type never reaches the engine and fails by the time-out',
    [{ press: 'wireguard' }, { wait: 15 * SECOND }],
    0,
    ['15s engine disconnect', `15s banner ${FAILED_TO_CONNECT}`],
  ],
  [
    'a configuration that is not Base64 stops at once, with no timer',
    [{ press: 'bad config' }],
    0,
    [],
  ],
  ['an empty catalogue leaves nothing to connect to', [{ press: 'nothing' }], 0, []],
  [
    'another location while connecting ends the attempt; nothing reconnects',
    [{ press: 'openvpn' }, { wait: SECOND }, { end: true }, { wait: 20 * SECOND }],
    0,
    ['0s engine connect Frankfurt 1', '1s engine disconnect'],
  ],
  [
    'web, no engine paired: the banner at once, still disconnected, nothing armed',
    [{ press: 'openvpn', unpaired: true }, { wait: 20 * SECOND }],
    0,
    [`0s banner ${PAIR_ENGINE_TEXT}`],
  ],
  [
    'web, the engine refuses the pairing while the attempt waits: the banner at once, disconnected',
    [
      { press: 'openvpn' },
      { wait: 200 },
      { stage: 'error', unpaired: true },
      { wait: 20 * SECOND },
    ],
    0,
    ['0s engine connect Frankfurt 1', '0.2s engine disconnect', `0.2s banner ${PAIR_ENGINE_TEXT}`],
  ],
])('%s', (_name, script, status, trace) => {
  const result = fold(script);
  // Compares the whole list in order, so an extra engine call or a banner ahead of its disconnect
  // fails the row.
  expect(result.trace).toEqual(trace);
  expect(result.status).toBe(status);
  // Checked at state 0 only: the row ending in state 1 still has its time-out armed, and reaching
  // state 2 does not cancel one either.
  if (status === 0) expect(result.timers).toBe(0);
});

// The second half takes `effects[0]`, so it relies on the engine call coming before the button and
// timer effects; the "ü" takes two bytes in UTF-8 and shows that the bytes are decoded as text.
test('the connected phase starts the stopwatch at the connected stage', () => {
  const { phase } = fold([{ press: 'openvpn' }, { wait: 3 * SECOND }, { stage: 'connected' }]);
  // The stopwatch starts from the time of the stage report, 3000, not from the press at 0.
  expect(phase).toEqual({ status: 2, attempts: 1, connectedAtMs: 3 * SECOND });
  // The configuration handed over is the decoded text.
  expect(
    step(INITIAL_CONNECTION, {
      type: 'button',
      server: server({ name: 'X', config: base64('client\n# ü\n') }),
      pairingNeeded: false,
    }).effects[0],
  ).toEqual({ kind: 'engine-connect', config: 'client\n# ü\n', name: 'X' });
});
