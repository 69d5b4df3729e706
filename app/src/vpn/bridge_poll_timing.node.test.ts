// The bridge's poll and stage rules on a manual clock, over an in-memory stand-in for the engine
// service's socket (the real service is exercised in bridge_vpn_engine.node.test.ts).
import { BridgeVpnEngine, ENGINE_OPEN_TIMEOUT_MS } from './bridge_vpn_engine';
import type { EngineSocketFactory, EngineSocketHandlers } from './engine_socket';
import { ManualClock } from '../platform/manual_clock';
import { MemoryPairingStore } from './pairing_store.memory';
import type { VPNStage, VpnStatusReport } from './vpn_engine';

/**
 * The scripted service answers ready to any hello, so this value is not compared with anything
 * there.
 */
const SECRET = 'c'.repeat(64);
const UP = {
  connectedOn: '2024-03-05 14:07:31',
  duration: '00:00:01',
  bytesIn: '100',
  bytesOut: '50',
  packetsIn: '2',
  packetsOut: '1',
};

/** Answers like the service: ready after hello, one status frame per poll. */
class ScriptedService {
  sent: Record<string, unknown>[] = [];
  /**
   * Replaced on each open, so stage() and the tests' own calls reach the newest socket.
   */
  handlers: EngineSocketHandlers | null = null;
  report: object | null = null;
  /**
   * When false, polls are still recorded in sent but get no status frame, which leaves them
   * outstanding.
   */
  answerPolls = true;
  opens = 0;
  refuseOpen = false;

  /**
   * Opening or refusal is announced in a microtask, as a real socket would do it later: the engine
   * already holds the returned handle when onOpen runs and can send its hello on it.
   */
  factory: EngineSocketFactory = (_url, handlers) => {
    this.opens += 1;
    this.handlers = handlers;
    if (this.refuseOpen) queueMicrotask(() => handlers.onClose(1006));
    else queueMicrotask(() => handlers.onOpen());
    return {
      // Answers are delivered before send returns, so an answered poll yields its report within
      // the same clock.advance and the tests need no flush after it.
      send: (text) => {
        const frame = JSON.parse(text) as Record<string, unknown>;
        this.sent.push(frame);
        if (frame.type === 'hello') handlers.onMessage('{"type":"ready"}');
        if (frame.type === 'poll' && this.answerPolls) {
          handlers.onMessage(JSON.stringify({ type: 'status', id: frame.id, report: this.report }));
        }
      },
      // Closing from the engine's side triggers no onClose; a test that wants a lost socket calls
      // the handler itself.
      close: () => {},
    };
  };

  stage(raw: string): void {
    this.handlers?.onMessage(JSON.stringify({ type: 'stage', raw }));
  }

  sentTypes(): unknown[] {
    return this.sent.map((frame) => frame.type);
  }
}

async function setUp(pairing = new MemoryPairingStore(SECRET)) {
  const clock = new ManualClock();
  const service = new ScriptedService();
  const engine = new BridgeVpnEngine({
    engineUrl: 'ws://127.0.0.1:1',
    pairing,
    clock,
    socketFactory: service.factory,
  });
  const reports: VpnStatusReport[] = [];
  const stages: [VPNStage, string][] = [];
  engine.initialize({
    onStatus: (report) => reports.push(report),
    onStage: (stage, raw) => stages.push([stage, raw]),
    appGroupIdentifier: 'group.test',
    tunnelProviderBundleIdentifier: 'test.tunnel',
    description: 'Orvane VPN',
  });
  // Counted before the flush, so it shows what initialize delivered within its own call rather
  // than after the socket opened.
  const initialReports = reports.length;
  // Lets the socket open and the hello and ready frames pass, so a connect made right after setUp
  // is sent at once.
  await flush();
  return { clock, service, engine, reports, stages, initialReports };
}

/**
 * setImmediate fires after the pending microtasks have run, including those they queue in turn.
 * The manual clock does not move meanwhile.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('bridge polling on a manual clock', () => {
  it('reports empty at once, then polls once a second only after a stage, as Android does', async () => {
    const { clock, service, engine, reports, initialReports } = await setUp();
    expect(initialReports).toBe(1);
    expect(reports[0]?.connectedOn).toBeNull();

    // Five periods pass with an open socket and no connect, and no report is added.
    clock.advance(5000);
    expect(reports).toHaveLength(1);

    engine.connect('client\n', 'Frankfurt 1');
    expect(service.sent.at(-1)).toEqual({
      type: 'connect',
      config: 'client\n',
      name: 'Frankfurt 1',
    });
    service.stage('WAIT');
    clock.advance(999);
    expect(reports).toHaveLength(1);
    clock.advance(1);
    expect(reports).toHaveLength(2);
    expect(reports[1]?.connectedOn).toBeNull();

    // A stage starts the polling afresh: the next report is a full period after it.
    clock.advance(500);
    service.report = UP;
    service.stage('CONNECTED');
    // Counted from WAIT, a poll ran at 1000 ms and CONNECTED came at 1500 ms. The old rhythm would
    // tick at 2000 ms, inside this stretch; the restarted one ticks at 2500 ms.
    clock.advance(999);
    expect(reports).toHaveLength(2);
    clock.advance(1);
    expect(reports).toHaveLength(3);
    expect(reports[2]).toMatchObject({ connectedOn: UP.connectedOn, byteIn: '100', byteOut: '50' });

    // A single advance over three periods must run three separate ticks, 3 + 3 = 6 reports, not
    // one late tick.
    clock.advance(3000);
    expect(reports).toHaveLength(6);
  });

  it('stops after a disconnected stage and delivers nothing more', async () => {
    const { clock, service, engine, reports, stages } = await setUp();
    engine.connect('client\n', 'x');
    service.report = UP;
    service.stage('CONNECTED');
    // Two seconds of real polling first, so the silence below shows a running timer being stopped
    // and not one that never began.
    clock.advance(2000);
    const before = reports.length;
    service.stage('DISCONNECTED');
    clock.advance(10_000);
    expect(reports).toHaveLength(before);
    expect(stages.map(([stage]) => stage)).toEqual(['connected', 'disconnected']);
  });

  it('stops on disconnect, tells the service, and drops stages and answers still on the way', async () => {
    const { clock, service, engine, reports, stages } = await setUp();
    engine.connect('client\n', 'x');
    service.stage('CONNECTED');
    service.answerPolls = false;
    clock.advance(1000); // a poll is now outstanding
    const before = reports.length;
    engine.disconnect();
    expect(service.sent.at(-1)).toEqual({ type: 'disconnect' });
    // The disconnect frame is the last one sent, so at(-2) is the outstanding poll. Its id
    // matches, which means the answer is dropped because of the disconnect and not because of an
    // unknown id.
    service.handlers?.onMessage(
      JSON.stringify({ type: 'status', id: service.sent.at(-2)?.id, report: UP }),
    );
    service.stage('EXITING');
    clock.advance(10_000);
    expect(reports).toHaveLength(before);
    expect(stages).toEqual([['connected', 'CONNECTED']]);
  });

  it('delivers an empty report for a second the service left unanswered', async () => {
    const { clock, service, engine, reports } = await setUp();
    engine.connect('client\n', 'x');
    service.report = UP;
    service.stage('CONNECTED');
    service.answerPolls = false;
    clock.advance(1000);
    // The first tick sends a poll and reports nothing yet. The second finds it unanswered and
    // delivers the empty report in its place.
    expect(reports).toHaveLength(1);
    clock.advance(1000);
    expect(reports).toHaveLength(2);
    expect(reports[1]?.connectedOn).toBeNull();
  });

  it('reports ERROR when the service cannot be reached, and keeps polling empty until disconnect', async () => {
    const { clock, service, engine, reports, stages } = await setUp();
    // Set before the first socket is closed, so the one that connect opens is refused.
    service.refuseOpen = true;
    service.handlers?.onClose(1006); // the first socket goes away
    await flush();
    engine.connect('client\n', 'x');
    expect(stages).toEqual([]); // never inside the page's own call
    await flush();
    expect(stages).toEqual([['error', 'ERROR']]);
    clock.advance(3000);
    expect(reports.slice(1).every((report) => report.connectedOn === null)).toBe(true);
    // The report from initialize plus three ticks. Unlike a disconnected stage, ERROR does not end
    // the polling.
    expect(reports).toHaveLength(4);
    engine.disconnect();
    clock.advance(3000);
    expect(reports).toHaveLength(4);
  });

  it('reports ERROR when the app was never paired, without opening a socket', async () => {
    const { service, engine, stages } = await setUp(new MemoryPairingStore());
    engine.connect('client\n', 'x');
    await flush();
    // Covers initialize as well as connect: without a stored secret neither opens a socket.
    expect(service.opens).toBe(0);
    expect(stages).toEqual([['error', 'ERROR']]);
  });

  it('reports DISCONNECTED when the socket of an up tunnel goes away, then reopens on the next connect', async () => {
    const { service, engine, stages } = await setUp();
    engine.connect('client\n', 'x');
    service.stage('CONNECTED');
    // The service sends no stage here; the engine makes the DISCONNECTED one itself from the
    // close.
    service.handlers?.onClose(1001);
    await flush();
    expect(stages.at(-1)).toEqual(['disconnected', 'DISCONNECTED']);
    engine.connect('client\n', 'y');
    await flush();
    expect(service.opens).toBe(2);
    // A new socket starts from nothing, so hello has to go out again before the connect frame.
    expect(service.sentTypes().slice(-2)).toEqual(['hello', 'connect']);
  });

  it('drops the report of a lost socket when the page disconnects in the same turn', async () => {
    const { service, engine, stages, reports, clock } = await setUp();
    engine.connect('client\n', 'x');
    service.stage('CONNECTED');
    // No flush between these two calls: the DISCONNECTED stage is still waiting to be delivered
    // when disconnect runs, and must be dropped.
    service.handlers?.onClose(1001);
    engine.disconnect();
    await flush();
    clock.advance(3000);
    expect(stages).toEqual([['connected', 'CONNECTED']]);
    expect(reports).toHaveLength(1);
  });

  it('clips an over-long server name to what the service keeps', async () => {
    const { service, engine } = await setUp();
    engine.connect('client\n', 'n'.repeat(300));
    expect(service.sent.at(-1)).toEqual({
      type: 'connect',
      config: 'client\n',
      name: 'n'.repeat(200),
    });
  });

  it('gives up on a socket that never opens', async () => {
    const clock = new ManualClock();
    const bridge = new BridgeVpnEngine({
      engineUrl: 'ws://127.0.0.1:1',
      pairing: new MemoryPairingStore(SECRET),
      clock,
      // This socket calls neither onOpen nor onClose, so only the engine's own timeout can end the
      // attempt.
      socketFactory: () => ({ send: () => {}, close: () => {} }),
    });
    const seen: string[] = [];
    bridge.initialize({
      onStatus: () => {},
      onStage: (_stage, raw) => seen.push(raw),
      appGroupIdentifier: '',
      tunnelProviderBundleIdentifier: '',
      description: '',
    });
    bridge.connect('client\n', 'x');
    // The clock has not moved since initialize, so the timeout counts from zero whichever call
    // opened the socket.
    clock.advance(ENGINE_OPEN_TIMEOUT_MS - 1);
    // Stages arrive asynchronously, so without this flush the empty list would prove nothing.
    await flush();
    expect(seen).toEqual([]);
    clock.advance(1);
    await flush();
    expect(seen).toEqual(['ERROR']);
  });
});
