// The session's phase logic, folded over management transcripts recorded from openvpn 2.6, plus
// the events a transcript cannot show (timers, a stop, the process ending). No root needed.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { DISCONNECTED, ERROR } from '@orvane/common/engine_protocol';
import { parseManagementLine } from '../src/management/management_line';
import { ReplyAssembler, type ReplyShape } from '../src/management/reply_assembler';
import {
  eventOf,
  finalOutcome,
  INITIAL_PHASE,
  STARTUP_COMMANDS,
  step,
  type SessionEffect,
  type SessionEvent,
  type SessionPhase,
} from '../src/openvpn/session_phase';

/**
 * The assembler has to know the form of a reply before its lines arrive. 'state on all' needs its
 * own test: it is not equal to 'state', so it would otherwise fall through to the plain status
 * form, and its lines would not be taken as part of the reply.
 */
function shapeOf(command: string): ReplyShape {
  if (command === 'state on all') return 'status+lines';
  if (command === 'state' || command.startsWith('status')) return 'lines';
  return 'status';
}

/**
 * The running result of a fold: the phase is replaced at each event, while the effects pile up in
 * order so that a test can check the sequence.
 */
interface Folded {
  phase: SessionPhase;
  effects: SessionEffect[];
  /** The phase after each stage was emitted, by stage. */
  phaseAt: Map<string, SessionPhase>;
}

/**
 * Stands in for the code that would carry the effects out: step only returns them, and here they
 * are recorded. A stage emitted twice overwrites its entry in phaseAt, so the map holds the phase
 * after the latest one.
 */
function apply(folded: Folded, event: SessionEvent): void {
  const next = step(folded.phase, event);
  folded.phase = next.phase;
  folded.effects.push(...next.effects);
  for (const effect of next.effects)
    if (effect.kind === 'emit') folded.phaseAt.set(effect.stage, next.phase);
}

/**
 * Runs a session from its start through a recorded transcript. Where the recorder sent a
 * command of its own ("# sent: X" for X in `instead`), the given events happen there; `after`
 * happens at the end.
 */
function fold(
  name: string,
  instead: Record<string, SessionEvent[]>,
  after: SessionEvent[],
): Folded {
  const folded: Folded = { phase: INITIAL_PHASE, effects: [], phaseAt: new Map() };
  // A transcript holds only management traffic, so the two events that come before it are supplied
  // by hand.
  apply(folded, { type: 'prepared' });
  apply(folded, { type: 'management-connected' });
  const assembler = new ReplyAssembler();
  const sent: string[] = [];
  // Milliseconds taken from the transcript's own state times, not from the real clock, so each run
  // gives the same numbers.
  let now = 0;
  // Index of the next command still waiting for its reply. Replies come in the order of the
  // commands, so the nth reply belongs to sent[n].
  let replies = 0;
  for (const line of readFileSync(new URL(`fixtures/${name}`, import.meta.url), 'utf8').split(
    '\n',
  )) {
    if (line === '') continue;
    if (line.startsWith('# sent: ')) {
      const command = line.slice('# sent: '.length);
      // Applied where the recorder's command stood, so a stop takes effect before the lines that
      // openvpn wrote in response to the signal.
      for (const event of instead[command] ?? []) apply(folded, event);
      // Commands replaced by events still got their reply in the recording, so each one is
      // registered. Leaving one out would shift all later replies onto the wrong command.
      assembler.expect(shapeOf(command));
      sent.push(command);
      continue;
    }
    // Parsed here only to read the clock, before the same line goes to the assembler. State times
    // are in seconds: 1797714719 becomes 1797714719000.
    const parsed = parseManagementLine(line);
    if (parsed.kind === 'notification' && parsed.notification.kind === 'state')
      now = parsed.notification.time * 1000;
    const assembled = assembler.push(line);
    // The counter moves only when a reply is complete, because && skips its right side otherwise.
    // Only the answer to 'hold release' matters to the phases; the other replies are counted and
    // dropped.
    if (assembled?.kind === 'reply' && sent[replies++] === 'hold release')
      apply(folded, { type: 'release-answered' });
    if (assembled?.kind !== 'notification') continue;
    // null means that the notification has no bearing on the phase.
    const event = eventOf(assembled.notification, now);
    if (event !== null) apply(folded, event);
  }
  for (const event of after) apply(folded, event);
  return folded;
}

/** Stages as the page sees them: each emitted one, then the final one after the clean-up. */
const stages = (f: Folded) =>
  f.effects.flatMap((e) => (e.kind === 'emit' || e.kind === 'finish' ? [e.stage] : []));
const sends = (f: Folded) => f.effects.flatMap((e) => (e.kind === 'send' ? [e.command] : []));
/**
 * The hold timer is shown with its length, since the back-off is part of what is tested; the
 * others appear by name only.
 */
const armed = (f: Folded) =>
  f.effects.flatMap((e) =>
    e.kind === 'arm' ? [e.timer === 'hold' ? `hold ${e.ms}` : e.timer] : [],
  );
const count = (f: Folded, kind: SessionEffect['kind']) =>
  f.effects.filter((e) => e.kind === kind).length;
/**
 * Reading the last effect also proves that nothing follows the finish, whatever the run did
 * before.
 */
const finished = (f: Folded) => {
  const last = f.effects.at(-1);
  assert.equal(last?.kind, 'finish', 'the run ends with its clean-up');
  return last;
};

/**
 * The process ending is not visible in a transcript, so the tests add it as the last event.
 */
const exited: SessionEvent = { type: 'exited', how: 'openvpn exited (code 0)' };
const stop: SessionEvent = { type: 'stop' };

describe('session phases over recorded transcripts', () => {
  it('UDP: up, stopped, EXITING, then DISCONNECTED; the start-up hold needs no second release', () => {
    const f = fold('transcript_udp.txt', { 'signal SIGTERM': [stop] }, [exited]);
    // Being prepared spawns openvpn and arms the start timer; the management connection then
    // cancels that timer before the commands go out. Left armed, it would later give up a healthy
    // run.
    assert.deepEqual(f.effects.slice(0, 3), [
      { kind: 'spawn' },
      { kind: 'arm', timer: 'start' },
      { kind: 'cancel', timer: 'start' },
    ]);
    assert.deepEqual(f.effects[3], { kind: 'open-management', commands: STARTUP_COMMANDS });
    assert.deepEqual(stages(f), [
      'WAIT',
      'AUTH',
      'ASSIGN_IP',
      'CONNECTED',
      'EXITING',
      DISCONNECTED,
    ]);
    assert.deepEqual(f.phaseAt.get('CONNECTED'), {
      phase: 'running',
      releaseAnswered: true,
      tunnel: { link: 'up', connectedOnMs: 1797714719000 },
    });
    // The start-up commands travel inside the open-management effect, so a 'hold release' listed
    // here would be a second one.
    assert.deepEqual(sends(f), []);
    // The silence watch starts at CONNECTED and starts again with each byte count.
    assert.deepEqual(armed(f), ['start', 'silence', 'silence', 'silence']);
    // The stop asks for termination once; neither the EXITING state nor the exit may ask again.
    assert.equal(count(f, 'terminate'), 1);
    assert.ok(
      f.effects.some((e) => e.kind === 'cancel' && e.timer === 'silence'),
      'no silence watch after EXITING',
    );
    assert.deepEqual(finished(f), {
      kind: 'finish',
      stage: DISCONNECTED,
      failed: false,
      why: 'stopped on request',
    });
    assert.deepEqual(f.phase, { phase: 'ended', stage: DISCONNECTED });
  });

  it('TCP server killed: the reconnect window opens once, a restart hold is released after the back-off, and the window ends the run', () => {
    // The recorded SIGTERM is replaced by two timers running out: first the back-off of the
    // restart hold, then the reconnect window.
    const f = fold(
      'transcript_tcp_kill.txt',
      {
        'signal SIGTERM': [
          { type: 'timer', timer: 'hold' },
          { type: 'timer', timer: 'window' },
        ],
      },
      [exited],
    );
    assert.deepEqual(stages(f), [
      'TCP_CONNECT',
      'WAIT',
      'AUTH',
      'ASSIGN_IP',
      'CONNECTED',
      'RECONNECTING',
      'EXITING',
      DISCONNECTED,
    ]);
    // A single 'window' shows that repeated reconnect states do not extend the time allowed. The
    // hold's 1000 is in milliseconds.
    assert.deepEqual(armed(f), ['start', 'silence', 'window', 'hold 1000']);
    // The release is sent only when the hold timer fires; the hold notification itself just arms
    // that timer.
    assert.deepEqual(sends(f), ['hold release']);
    assert.equal(count(f, 'terminate'), 1);
    // The stage is DISCONNECTED because the tunnel had been up, yet failed is true because nobody
    // asked for the end.
    assert.deepEqual(finished(f), {
      kind: 'finish',
      stage: DISCONNECTED,
      failed: true,
      why: 'the tunnel did not come back within the reconnect window',
    });
  });

  it('TCP server killed and back within the window: connectedOn is kept, a late window timer does nothing', () => {
    // The tunnel comes back at ...775000, five seconds after it was first up at ...770000. The
    // window timer fires after that, as it may if it was already due when it was cancelled.
    const back: SessionEvent[] = [
      { type: 'state', state: 'CONNECTED', at: 1797714775000 },
      { type: 'timer', timer: 'window' },
      stop,
    ];
    const f = fold('transcript_tcp_kill.txt', { 'signal SIGTERM': back }, [exited]);
    const cancelsOfWindow = f.effects.filter(
      (e) => e.kind === 'cancel' && e.timer === 'window',
    ).length;
    assert.ok(cancelsOfWindow >= 2, 'cancelled on the first CONNECTED and on coming back');
    // phaseAt holds the later of the two CONNECTED stages, so this is the phase after coming back.
    // It still shows the first time, ending in 770000 and not 775000.
    assert.deepEqual(f.phaseAt.get('CONNECTED'), {
      phase: 'running',
      releaseAnswered: true,
      tunnel: { link: 'up', connectedOnMs: 1797714770000 },
    });
    assert.equal(count(f, 'terminate'), 1, 'only the stop ends it');
    assert.deepEqual(finished(f), {
      kind: 'finish',
      stage: DISCONNECTED,
      failed: false,
      why: 'stopped on request',
    });
  });

  // One transcript with two endings. With no stop and a tunnel that was never up, the exit counts
  // as an ERROR even though its code is 0.
  const wrongCa: [string, SessionEvent[], object][] = [
    ['stopped', [stop], { stage: DISCONNECTED, failed: false, why: 'stopped on request' }],
    ['openvpn ends by itself', [], { stage: ERROR, failed: true, why: 'openvpn exited (code 0)' }],
  ];
  for (const [what, atStop, outcome] of wrongCa) {
    it(`wrong CA, never up, ${what}: no reconnect window, restarts released after the back-off`, () => {
      const f = fold('transcript_wrongca.txt', { 'signal SIGTERM': atStop }, [exited]);
      // Only the first attempt is compared, because the recording goes on with further restarts.
      assert.deepEqual(stages(f).slice(0, 3), ['WAIT', 'AUTH', 'RECONNECTING']);
      // Neither 'silence' nor 'window' is armed, as both belong to a tunnel that has been up at
      // least once. A first attempt may go on retrying.
      assert.deepEqual(armed(f), ['start', 'hold 1000']);
      assert.deepEqual(finished(f), { kind: 'finish', ...outcome });
    });
  }

  it('a password request gives the attempt up at once; the FATAL after it changes nothing', () => {
    const f = fold('transcript_password.txt', {}, [exited]);
    const terminateAt = f.effects.findIndex((e) => e.kind === 'terminate');
    // A missing terminate would give -1, and index 0 belongs to the spawn, so a real one lies
    // above zero.
    assert.ok(terminateAt > 0);
    // The only stage is the one in the finish effect: the page hears ERROR after the clean-up and
    // nothing before it.
    assert.deepEqual(stages(f), [ERROR]);
    assert.equal(count(f, 'terminate'), 1);
    // The reason given is the password request, not the exit that follows, because the first
    // failure is kept until the process has gone.
    assert.deepEqual(finished(f), {
      kind: 'finish',
      stage: ERROR,
      failed: true,
      why: 'the profile asks for credentials or confirmation that the engine cannot give',
    });
  });
});

describe('session phases around the transcript', () => {
  // Folds a plain list of events from the initial phase. It returns the phase too, so a test can
  // step on from there and look at the effects of one event alone.
  function run(events: SessionEvent[]): { phase: SessionPhase; effects: SessionEffect[] } {
    let phase = INITIAL_PHASE;
    const effects: SessionEffect[] = [];
    for (const event of events) {
      const next = step(phase, event);
      phase = next.phase;
      effects.push(...next.effects);
    }
    return { phase, effects };
  }

  it('a stop while preparing ends the run once preparation is through, without starting openvpn', () => {
    // The second stop changes nothing. Preparation cannot be broken off, so the stop is remembered
    // and acted on when 'prepared' arrives, and no spawn effect appears.
    const { phase, effects } = run([stop, stop, { type: 'prepared' }]);
    assert.deepEqual(phase, { phase: 'ended', stage: DISCONNECTED });
    assert.deepEqual(effects, [
      { kind: 'finish', stage: DISCONNECTED, failed: false, why: 'stopped on request' },
    ]);
  });

  it('a refused profile ends with ERROR before anything runs', () => {
    const { effects } = run([{ type: 'setup-failed', reason: 'profile refused: "up"' }]);
    assert.deepEqual(effects, [
      { kind: 'finish', stage: ERROR, failed: true, why: 'profile refused: "up"' },
    ]);
  });

  it('openvpn that never opens its management interface is terminated, and a late connection is not taken', () => {
    // The start timer runs out before the connection arrives. By then the phase is 'stopping', in
    // which a connection must not open a session again.
    const { phase, effects } = run([
      { type: 'prepared' },
      { type: 'timer', timer: 'start' },
      { type: 'management-connected' },
    ]);
    assert.equal(phase.phase, 'stopping');
    assert.ok(effects.some((e) => e.kind === 'terminate'));
    assert.ok(!effects.some((e) => e.kind === 'open-management'));
    // The reason was set when the timer fired and is carried through the stopping phase; the exit
    // text does not replace it.
    const end = step(phase, exited);
    assert.deepEqual(end.effects, [
      {
        kind: 'finish',
        stage: ERROR,
        failed: true,
        why: 'openvpn did not open its management interface in time',
      },
    ]);
  });

  it('the management connection closing stops openvpn; a stop after that still counts as asked for', () => {
    // The tunnel was never up here, so the lost connection ends the run instead of starting
    // openvpn again.
    const closed = run([
      { type: 'prepared' },
      { type: 'management-connected' },
      { type: 'management-closed' },
    ]);
    assert.ok(closed.effects.some((e) => e.kind === 'terminate'));
    // The closing by itself records no failure, which is why the text comes from the exit. This
    // also leaves room for the later stop below to decide the outcome.
    assert.deepEqual(step(closed.phase, exited).effects, [
      { kind: 'finish', stage: ERROR, failed: true, why: 'openvpn exited (code 0)' },
    ]);
    // Branches off from the same closed phase as the check above, which relies on step leaving the
    // phase it is given unchanged.
    const stopped = step(closed.phase, stop).phase;
    assert.deepEqual(step(stopped, exited).effects, [
      { kind: 'finish', stage: DISCONNECTED, failed: false, why: 'stopped on request' },
    ]);
  });

  // The shortest way to a tunnel that is up. The time 5_000 is the connectedOnMs that later checks
  // expect to see kept.
  const up: SessionEvent[] = [
    { type: 'prepared' },
    { type: 'management-connected' },
    { type: 'release-answered' },
    { type: 'state', state: 'CONNECTED', at: 5_000 },
  ];
  const silence: SessionEvent = { type: 'timer', timer: 'silence' };
  const window: SessionEvent = { type: 'timer', timer: 'window' };
  const bytecount: SessionEvent = { type: 'bytecount' };

  it('an openvpn that goes silent while connected is lost: RECONNECTING, the window, then killed and DISCONNECTED', () => {
    const lost = run([...up, bytecount, silence]);
    // The silent flag separates this loss from one that openvpn reported itself, and it decides
    // later how the process is ended.
    assert.deepEqual(lost.phase, {
      phase: 'running',
      releaseAnswered: true,
      tunnel: { link: 'reconnecting', connectedOnMs: 5_000, silent: true },
    });
    // The silence watch is cancelled and the window armed before the stage is emitted, so the
    // timers already fit the new state when the page hears of it.
    assert.deepEqual(
      lost.effects.slice(-4).map((e) => e.kind),
      ['cancel', 'arm', 'log', 'emit'],
    );
    assert.deepEqual(lost.effects.at(-1), { kind: 'emit', stage: 'RECONNECTING' });
    const given = step(lost.phase, window);
    // A process that has stopped talking cannot be relied on to obey a request to exit, so it is
    // killed. When openvpn reported the loss itself, the same timer gives a terminate without the
    // kill flag.
    assert.deepEqual(given.effects.at(-1), { kind: 'terminate', kill: true });
    assert.deepEqual(
      step(given.phase, { type: 'exited', how: 'openvpn exited (SIGKILL)' }).effects,
      [
        {
          kind: 'finish',
          stage: DISCONNECTED,
          failed: true,
          why: 'the tunnel did not come back within the reconnect window',
        },
      ],
    );
  });

  it('a silent openvpn that talks again within the window is up again, with its first connectedOn', () => {
    // One byte count is enough to bring the tunnel back, since it shows that openvpn is talking
    // again; no new CONNECTED state is needed.
    const back = run([...up, silence, bytecount]);
    // The silent flag is gone. If it stayed, a later ordinary loss would end in a kill.
    assert.deepEqual(back.phase, {
      phase: 'running',
      releaseAnswered: true,
      tunnel: { link: 'up', connectedOnMs: 5_000 },
    });
    // The window is closed and the silence watch restarted before the page hears CONNECTED, so a
    // second silence would be noticed as well.
    assert.deepEqual(back.effects.slice(-3), [
      { kind: 'cancel', timer: 'window' },
      { kind: 'arm', timer: 'silence' },
      { kind: 'emit', stage: 'CONNECTED' },
    ]);
    assert.deepEqual(step(back.phase, window).effects, [], 'a late window timer does nothing');
  });

  it('no silence watch before CONNECTED, while reconnecting, or while a restart hold waits for its back-off', () => {
    // Three phases in which openvpn may be quiet for good reason, so silence must not count as a
    // loss. The holding case waits 5 seconds on purpose.
    const cases: [string, SessionEvent[]][] = [
      [
        'connecting',
        [
          { type: 'prepared' },
          { type: 'management-connected' },
          { type: 'state', state: 'WAIT', at: 1 },
        ],
      ],
      ['reconnecting', [...up, { type: 'state', state: 'RECONNECTING', at: 6_000 }]],
      [
        'holding',
        [
          ...up,
          { type: 'state', state: 'RECONNECTING', at: 6_000 },
          { type: 'hold', waitSeconds: 5 },
        ],
      ],
    ];
    for (const [what, events] of cases) {
      const { phase } = run(events);
      const watched: SessionEvent[] = [bytecount, silence];
      // Each event is applied to the same starting phase, not one after the other. A byte count
      // must not arm the watch, and a late silence timer must neither emit a stage nor terminate
      // anything.
      for (const event of watched) {
        assert.ok(
          !step(phase, event).effects.some(
            (e) =>
              (e.kind === 'arm' && e.timer === 'silence') ||
              e.kind === 'emit' ||
              e.kind === 'terminate',
          ),
          `${what}: ${event.type}`,
        );
      }
    }
    // openvpn's own RECONNECTING ends the watch; its window ends with a request to exit, not a kill.
    const reconnecting = run([...up, { type: 'state', state: 'RECONNECTING', at: 6_000 }]);
    // If the watch kept running through a reconnect that openvpn announced, it would report the
    // same loss a second time.
    assert.ok(reconnecting.effects.some((e) => e.kind === 'cancel' && e.timer === 'silence'));
    assert.deepEqual(step(reconnecting.phase, window).effects.at(-1), { kind: 'terminate' });
  });

  // A killed openvpn shows either as its exit or first as its management connection closing.
  const deaths: [string, SessionEvent[]][] = [
    ['its exit', [{ type: 'exited', how: 'openvpn exited (SIGKILL)' }]],
    ['its connection closing, then its exit', [{ type: 'management-closed' }, exited]],
  ];
  for (const [how, death] of deaths) {
    it(`an openvpn that dies while up (${how}) is started again within the window, keeping connectedOn`, () => {
      const dead = run([...up, ...death]);
      // The respawning phase carries the first connection time, since the process that held the
      // tunnel is gone.
      assert.deepEqual(dead.phase, { phase: 'respawning', connectedOnMs: 5_000 });
      // A finish here would tell the page that the run is over, while it is only being restarted.
      assert.ok(!dead.effects.some((e) => e.kind === 'finish'));
      assert.ok(dead.effects.some((e) => e.kind === 'emit' && e.stage === 'RECONNECTING'));
      assert.ok(dead.effects.some((e) => e.kind === 'arm' && e.timer === 'window'));
      // Replays everything up to the death and then a full second start: the respawn timer,
      // preparation, connection and release. The new process reports 9_000, but the page must go
      // on seeing 5_000.
      const again = run([
        ...up,
        ...death,
        { type: 'timer', timer: 'respawn' },
        { type: 'prepared' },
        { type: 'management-connected' },
        { type: 'release-answered' },
        { type: 'state', state: 'CONNECTED', at: 9_000 },
      ]);
      assert.deepEqual(again.phase, {
        phase: 'running',
        releaseAnswered: true,
        tunnel: { link: 'up', connectedOnMs: 5_000 },
      });
      // One spawn for the first process and one for its replacement.
      assert.equal(again.effects.filter((e) => e.kind === 'spawn').length, 2);
    });
  }

  it('a new openvpn that dies again is retried, and the window still ends it with DISCONNECTED', () => {
    // The replacement dies before its management connection opens. Since the tunnel was up
    // earlier, this leads to another try and not to ERROR.
    const retried = run([
      ...up,
      exited,
      { type: 'timer', timer: 'respawn' },
      { type: 'prepared' },
      exited,
    ]);
    assert.equal(retried.phase.phase, 'respawning');
    // The window was armed once, when the tunnel was first lost.
    assert.equal(retried.effects.filter((e) => e.kind === 'arm' && e.timer === 'window').length, 1);
    // No process is running between two tries, so the window finishes the run directly, without a
    // terminate and without waiting for an exit.
    assert.deepEqual(step(retried.phase, window).effects, [
      {
        kind: 'finish',
        stage: DISCONNECTED,
        failed: true,
        why: 'the tunnel did not come back within the reconnect window',
      },
    ]);
    // Only the last effect is compared, which leaves room for others before the finish. A stop in
    // this phase does not count as a failure, unlike the window.
    assert.deepEqual(step(retried.phase, stop).effects.at(-1), {
      kind: 'finish',
      stage: DISCONNECTED,
      failed: false,
      why: 'stopped on request',
    });
  });

  it('an openvpn that never was up is not started again', () => {
    // Starting again is kept for a tunnel that has been up; a first attempt that dies is reported
    // at once.
    const never = run([{ type: 'prepared' }, { type: 'management-connected' }, exited]);
    assert.equal(never.phase.phase, 'ended');
  });

  it('after the end nothing has any effect', () => {
    const { phase } = run([{ type: 'setup-failed', reason: 'x' }]);
    // Timers and process events can still arrive after the end, so each kind must leave the phase
    // as it is and give no effects. Otherwise a second finish could reach the page.
    for (const event of [
      stop,
      exited,
      { type: 'prepared' } as const,
      { type: 'timer', timer: 'window' } as const,
    ]) {
      assert.deepEqual(step(phase, event), { phase, effects: [] });
    }
  });
});

describe('finalOutcome', () => {
  // The cases fix an order of precedence. A recorded failure decides first and supplies the
  // reason, even over a stop; then a requested stop, which gives DISCONNECTED and is no failure;
  // then the exit itself. For a failure or an unasked exit, wasUp chooses the stage: DISCONNECTED
  // if the tunnel had been up, ERROR if not. The types are taken from the function, so the table
  // follows its signature.
  const cases: [string, Parameters<typeof finalOutcome>[0], ReturnType<typeof finalOutcome>][] = [
    [
      'stopped before up',
      { stopRequested: true, failure: null, wasUp: false, how: 'openvpn exited (code 0)' },
      { stage: DISCONNECTED, failed: false, why: 'stopped on request' },
    ],
    [
      'ended by itself before up',
      { stopRequested: false, failure: null, wasUp: false, how: 'openvpn exited (code 1)' },
      { stage: ERROR, failed: true, why: 'openvpn exited (code 1)' },
    ],
    [
      'ended by itself after up',
      { stopRequested: false, failure: null, wasUp: true, how: 'openvpn exited (SIGKILL)' },
      { stage: DISCONNECTED, failed: false, why: 'openvpn exited (SIGKILL)' },
    ],
    [
      'given up after up',
      { stopRequested: false, failure: 'window', wasUp: true },
      { stage: DISCONNECTED, failed: true, why: 'window' },
    ],
    [
      'a failure before up wins over a later stop',
      { stopRequested: true, failure: 'management', wasUp: false },
      { stage: ERROR, failed: true, why: 'management' },
    ],
  ];
  for (const [what, end, expected] of cases) {
    it(what, () => assert.deepEqual(finalOutcome(end), expected));
  }
});
