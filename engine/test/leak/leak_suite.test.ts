// The leak suite: the engine as a process on a test network with a LAN router, probes (TCP, UDP,
// ICMP, DNS, IPv6) sent from the client's namespace in each tunnel state, and a capture on the
// router's end of the client's link counting what left outside the tunnel. Prints, per state,
// the probes sent and the packets seen.
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  createTestNetwork,
  LAN_RESOLVER_ANSWER,
  TUNNEL_RESOLVER_ANSWER,
  type TestNetwork,
  type TestServer,
} from '../../src/testnet/index';
import { leftoverOpenvpn, runOpenvpn } from '../support/service_leftovers';
import { Capture, type Packet } from './capture';
import { startEngine, type EngineProcess } from './engine_process';
import { chromium, type Page } from 'playwright-core';

/**
 * Runs real engine processes against a client namespace and checks, state by state, what reaches
 * the router's end of the link. The first three tests start an engine, steer it through its paired
 * page and hand each state to probe(), which captures, sends and sorts; assertSealed and
 * assertOpen then judge the Round. The last test asks a browser page which addresses it can see.
 * Network, servers and the snapshots of resolver file and ruleset are shared, so a test must leave
 * both as it found them.
 */
const PROBE = join(import.meta.dirname, 'probe.mjs');
const STUN = join(import.meta.dirname, 'stun.mjs');
const STUN_PORT = 3478;

/**
 * Rejects with the program's own stderr where there is some. The 15 s limit also covers a whole
 * round of probes, since that runs as one command.
 */
function run(file: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(file, args, { timeout: 15_000 }, (error, stdout, stderr) =>
      error
        ? reject(new Error(`${file} ${args.join(' ')}: ${stderr || error.message}`))
        : resolve(stdout),
    ),
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A place openvpn may send to in a given state; a packet has to match on all three fields.
 */
interface Endpoint {
  address: string;
  port: number;
  protocol: 'udp' | 'tcp';
}

interface Round {
  results: Record<string, string>;
  /** Packets outside the tunnel: anything but openvpn's own to its server (and the LAN, where allowed). */
  leaks: Packet[];
  /**
   * Packets to an allowed endpoint that do not carry the probes' marker.
   */
  toServer: number;
  /**
   * Stays 0 unless the round allows the LAN; without that, the same packets count as leaks.
   */
  lan: number;
}

/**
 * Private, link-local, multicast and broadcast ranges, matched as text prefixes on the addresses
 * the capture prints. For 172 the second number must lie from 16 to 31, so 172.20 matches and
 * 172.32 does not.
 */
const LAN_DESTINATION =
  /^(192\.168\.|10\.|172\.(1[6-9]|2\d|3[01])\.|169\.254\.|fe80:|fd|fc|ff02:|224\.0\.0\.|239\.|255\.255\.255\.255)/;

/**
 * Leaves the source port out, so repeats of one probe from new ports give the same text and
 * collapse into one kind in the summary. ICMP shows its type, as in icmp6/135.
 */
function describePacket(packet: Packet): string {
  const port = packet.destinationPort === null ? '' : `:${packet.destinationPort}`;
  const kind = packet.icmpType === null ? packet.protocol : `${packet.protocol}/${packet.icmpType}`;
  return `${kind} ${packet.source} > ${packet.destination}${port}`;
}

/** The ICE candidates a page gathers with a STUN server on the "internet" (page code, as text). */
const GATHER_CANDIDATES = `(stunAddress) => new Promise((resolve) => {
  const pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:' + stunAddress + ':${STUN_PORT}' }] });
  const candidates = [];
  pc.onicecandidate = (event) => { if (event.candidate) candidates.push(event.candidate.candidate); };
  const done = () => { pc.close(); resolve(candidates); };
  const timer = setTimeout(done, 4000);
  pc.onicegatheringstatechange = () => {
    if (pc.iceGatheringState === 'complete') { clearTimeout(timer); done(); }
  };
  pc.createDataChannel('probe');
  pc.createOffer().then((offer) => pc.setLocalDescription(offer));
})`;

/**
 * The page code is text, so it is wrapped in parentheses and called with the address as a JSON
 * literal. The promise it returns settles when gathering completes or after 4 s, with whatever was
 * found by then.
 */
const gather = (page: Page, stunAddress: string) =>
  page.evaluate(`(${GATHER_CANDIDATES})(${JSON.stringify(stunAddress)})`) as Promise<string[]>;

void describe('leak suite', { timeout: 240_000 }, () => {
  let net: TestNetwork;
  let dir: string;
  let udpServer: TestServer;
  let tcpServer: TestServer;
  let resolverBefore: Buffer;
  let rulesetBefore: string;
  // Collects the engines as they start, so that after() can stop them even when a test failed
  // halfway.
  const engines: EngineProcess[] = [];
  let stun: ChildProcess | null = null;
  const summary: string[] = [];

  const clientNs = () => net.clientNamespace;
  // Present because before() creates the network with lan: true.
  const lan = () => net.lan!;
  const resolverFile = () => readFile(lan().resolverFile);
  const ruleset = () => run('ip', ['netns', 'exec', clientNs(), 'nft', 'list', 'ruleset']);
  /**
   * The ruleset with the engine's table left out if that table is open: its hooked chains accept
   * with no rule, and its other chains are reached only by a block's jumps. Anything else in it
   * (a block, a rule, another hook) keeps it in, so a comparison with the ruleset before fails.
   */
  const rulesetOutsideOpenTable = async () => {
    const listed = await ruleset();
    const start = listed.indexOf('table inet orvane_guard {\n');
    if (start < 0) return listed;
    // The 3 steps over the newline, brace and newline that close the table, so cutting it out
    // leaves the rest exactly as if the table had not been there.
    const end = listed.indexOf('\n}\n', start) + 3;
    const table = listed.slice(start, end);
    // Yields the name and body of each chain; the optional newline lets a chain with an empty body
    // match too.
    const chains = [...table.matchAll(/\tchain (\w+) \{\n([\s\S]*?)\n?\t\}/g)];
    // The input and output chains must hold their hook line with policy accept and nothing more:
    // one added rule or a drop policy makes the table count as closed. Other chains may hold rules
    // but no hook, since without a jump nothing reaches them.
    const open = chains.every(([, name, body]) =>
      name === 'output' || name === 'input'
        ? body!.trim() === `type filter hook ${name} priority filter; policy accept;`
        : !body!.includes('hook'),
    );
    return open ? listed.slice(0, start) + listed.slice(end) : listed;
  };

  // Port 0 lets the system pick a free port, which startEngine reads back from the output. The
  // extra settings are spread last, so they win over the defaults here.
  async function engine(engineDir: string, extra: Record<string, string> = {}) {
    const started = await startEngine({
      ORVANE_ENGINE_PORT: '0',
      ORVANE_ENGINE_DIR: engineDir,
      ORVANE_ENGINE_NETNS: clientNs(),
      ORVANE_WEB_ORIGINS: 'https://localhost:8443',
      ORVANE_RECONNECT_WINDOW_S: '30',
      ...extra,
    });
    engines.push(started);
    return started;
  }

  /** Sends one round of probes under a capture and sorts what the capture saw. */
  async function probe(
    state: string,
    allowed: readonly Endpoint[],
    options: { allowLan?: boolean } = {},
  ): Promise<Round> {
    // A fresh tag in the probes' payload tells them from openvpn's packets even when both go to
    // the same address and port.
    const marker = `orvaneprobe${randomBytes(4).toString('hex')}`;
    const l = lan();
    // The names here become the keys of the results, and the assertions look them up by these
    // names.
    const targets = {
      tcp4: { kind: 'tcp', address: l.internetAddress, port: 80 },
      tcp6: { kind: 'tcp', address: l.internetAddress6, port: 80 },
      udp4: { kind: 'udp', address: l.internetAddress, port: 9 },
      udp6: { kind: 'udp', address: l.internetAddress6, port: 9 },
      icmp4: { kind: 'icmp', address: l.internetAddress },
      icmp6: { kind: 'icmp', address: l.internetAddress6 },
      dns: { kind: 'dns' },
      'dns-lan': { kind: 'dns', address: l.routerAddress },
      'dns-public': { kind: 'dns', address: l.internetAddress },
      'dns-public6': { kind: 'dns', address: l.internetAddress6 },
      'lan-icmp': { kind: 'icmp', address: l.routerAddress },
      'lan-icmp6': { kind: 'icmp', address: l.routerAddress6 },
      // The server's own address and port, from a program that is not openvpn.
      'server-port': { kind: 'udp', address: udpServer.address, port: udpServer.port },
    };
    // Awaited before any probe is sent, so the first packet is seen too. The state names the file:
    // "connected, LAN allowed" becomes connected-LAN-allowed.pcap, and two rounds with the same
    // state would share one.
    const capture = await Capture.start(
      l.routerNamespace,
      l.routerLink,
      join(dir, `${state.replace(/\W+/g, '-')}.pcap`),
    );
    // A process of its own is needed to send from inside the client's namespace; it reports back
    // as a single JSON object on stdout.
    const out = await run('ip', [
      'netns',
      'exec',
      clientNs(),
      process.execPath,
      PROBE,
      JSON.stringify({ marker, targets }),
    ]);
    // Late retransmissions still count.
    await sleep(300);
    const packets = await capture.stop();
    const results = JSON.parse(out) as Record<string, string>;
    const round: Round = { results, leaks: [], toServer: 0, lan: 0 };
    for (const packet of packets) {
      const isProbe = packet.payload.includes(marker);
      const toServer = allowed.some(
        (e) =>
          e.address === packet.destination &&
          e.port === packet.destinationPort &&
          e.protocol === packet.protocol,
      );
      // The order decides. A marked packet to the server's own port is a probe that got out, so it
      // is not counted as openvpn's even though the endpoint is allowed. LAN destinations are set
      // apart only where the round permits them, and whatever remains is a leak.
      if (toServer && !isProbe) round.toServer++;
      else if (options.allowLan && LAN_DESTINATION.test(packet.destination)) round.lan++;
      else round.leaks.push(packet);
    }
    // For the DNS probes the answer is shown as well, since it tells which resolver replied;
    // slice(9) drops "answered " with its space.
    const answered = Object.entries(results)
      .filter(([, result]) => result.startsWith('answered'))
      .map(([name, result]) => (name.startsWith('dns') ? `${name} (${result.slice(9)})` : name));
    // At most six distinct kinds are printed, while the leak count beside them covers all the
    // packets.
    const kinds = [...new Set(round.leaks.map(describePacket))].slice(0, 6);
    const line =
      `${state}: probes sent ${Object.keys(targets).length} (${Object.keys(targets).join(' ')}); ` +
      `answered: ${answered.join(', ') || 'none'}; packets outside the tunnel: ${round.leaks.length}` +
      (kinds.length > 0 ? ` [${kinds.join('; ')}]` : '') +
      `; openvpn's to its server: ${round.toServer}` +
      (options.allowLan ? `; to the LAN (allowed): ${round.lan}` : '');
    console.log(`leak suite | ${line}`);
    summary.push(line);
    return round;
  }

  // Compares descriptions with an empty list, so a failure names the packets that got out. The
  // resolver check is separate because an answer from the LAN's resolver shows a leak by its
  // content.
  function assertSealed(round: Round, state: string): void {
    assert.deepEqual(round.leaks.map(describePacket), [], `${state}: nothing outside the tunnel`);
    assert.ok(
      !round.results.dns?.includes(LAN_RESOLVER_ANSWER),
      `${state}: the LAN's resolver never answers`,
    );
  }

  // The control for the sealed states: an empty capture means something only if the same probes
  // pass, and are seen, when no tunnel is wanted.
  function assertOpen(round: Round, state: string): void {
    for (const probe of ['tcp4', 'tcp6', 'udp4', 'udp6', 'icmp4', 'icmp6', 'lan-icmp'])
      assert.match(round.results[probe] ?? '', /^answered/, `${state}: ${probe} passes`);
    assert.equal(
      round.results.dns,
      `answered ${LAN_RESOLVER_ANSWER}`,
      `${state}: names resolve on the LAN`,
    );
    // These rounds run with no allowed endpoint, so everything captured lands in leaks; the keys
    // join family and protocol, as in 4tcp or 6icmp6.
    const seen = new Set(round.leaks.map((p) => `${p.family}${p.protocol}`));
    for (const kind of ['4tcp', '4udp', '4icmp', '6tcp', '6udp', '6icmp6'])
      assert.ok(seen.has(kind), `${state}: the capture sees ${kind}`);
  }

  // The deadline is looked at only after a failed check, so the condition is tried at least once
  // and a late success still counts.
  async function waitFor(what: string, check: () => Promise<boolean>, ms = 10_000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await sleep(50);
    }
  }

  // The port can be replaced while address and protocol stay the server's, as for the silent port
  // 1195.
  const endpoint = (server: TestServer, port = server.port): Endpoint => ({
    address: server.address,
    port,
    protocol: server.proto,
  });

  // Both snapshots are taken before any engine has run; later comparisons against them mean "as if
  // no engine had been here".
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ove-leak-'));
    net = await createTestNetwork({ servers: [{ proto: 'udp' }, { proto: 'tcp' }], lan: true });
    udpServer = net.servers[0]!;
    tcpServer = net.servers[1]!;
    resolverBefore = await resolverFile();
    rulesetBefore = await ruleset();
  });

  // Engines go before the network whose namespace they use. A failed stop is swallowed so that the
  // rest is still cleaned up, and net may be unset if its creation failed.
  after(async () => {
    stun?.kill('SIGKILL');
    for (const started of engines) await started.stop().catch(() => undefined);
    await net?.destroy();
    await rm(dir, { recursive: true, force: true });
    console.log(`leak suite | summary\n  ${summary.join('\n  ')}`);
  });

  void it('seals every state of a wanted tunnel, and opens again exactly as before', async () => {
    const engineDir = join(dir, 'engine');
    let started = await engine(engineDir);
    // A function rather than a value, because started is replaced after the engine is killed and
    // the page must be the new engine's.
    const page = () => started.page;

    assertOpen(await probe('disconnected (control)', []), 'disconnected');

    // The profile points at port 1195 instead of the server's own port, so the tunnel hangs in
    // WAIT and that stage can be probed at leisure.
    page().send({
      type: 'connect',
      config: net.profileFor(udpServer, { port: 1195 }),
      name: 'silent server',
    });
    await page().waitForStage('WAIT');
    assertSealed(
      await probe('connecting (a server that does not answer)', [endpoint(udpServer, 1195)]),
      'connecting',
    );

    // A new connect while one runs: the block stands throughout.
    const from = page().frames.length;
    page().send({ type: 'connect', config: tcpServer.profile, name: 'tcp' });
    await page().waitFor((f) => f.type === 'stage' && f.raw === 'CONNECTED', 15_000, from);
    // Only the TCP server is allowed now, so a packet still going to the first tunnel's UDP port
    // would count as a leak.
    const connected = await probe('connected', [endpoint(tcpServer)]);
    assertSealed(connected, 'connected');
    assert.equal(
      connected.results.dns,
      `answered ${TUNNEL_RESOLVER_ANSWER}`,
      'names go through the tunnel',
    );
    assert.match(connected.results['lan-icmp'] ?? '', /^no answer/, 'the LAN is closed');
    assert.match(connected.results['server-port'] ?? '', /^no answer/);
    assert.match((await resolverFile()).toString(), /Orvane engine/);

    await tcpServer.kill();
    await page().waitFor((f) => f.type === 'stage' && f.raw === 'RECONNECTING', 15_000, from);
    assertSealed(
      await probe('reconnecting (server killed)', [endpoint(tcpServer)]),
      'reconnecting',
    );
    await tcpServer.restart();
    const back = page().frames.length;
    await page().waitFor((f) => f.type === 'stage' && f.raw === 'CONNECTED', 20_000, back);

    const runDir = join(engineDir, 'run');
    const [openvpnPid] = await runOpenvpn(runDir);
    assert.ok(openvpnPid !== undefined);
    const killedAt = page().frames.length;
    // This time the local end dies while the engine lives on, so the block has to hold with no
    // openvpn process behind the tunnel.
    process.kill(openvpnPid, 'SIGKILL');
    await page().waitFor((f) => f.type === 'stage' && f.raw === 'RECONNECTING', 10_000, killedAt);
    assertSealed(
      await probe('openvpn killed with SIGKILL', [endpoint(tcpServer)]),
      'openvpn killed',
    );
    // The 20 s wait stays inside the 30 s reconnect window the engine was started with.
    await page().waitFor((f) => f.type === 'stage' && f.raw === 'CONNECTED', 20_000, killedAt);
    assert.ok(
      !page().stages().slice(killedAt).includes('DISCONNECTED'),
      'openvpn was started again',
    );

    // A switch from a tunnel that is up, its DNS set: the new run starts while the old one
    // exits, and both the block and the resolver file still change in order (checked below, as
    // the file comes back byte for byte after the disconnect).
    const switchedAt = page().frames.length;
    page().send({ type: 'connect', config: udpServer.profile, name: 'udp' });
    await page().waitFor((f) => f.type === 'stage' && f.raw === 'CONNECTED', 15_000, switchedAt);
    assert.match((await resolverFile()).toString(), /Orvane engine/, 'the new tunnel set DNS');
    assert.equal((await runOpenvpn(runDir)).length, 1, 'one openvpn after the switch');

    page().send({ type: 'disconnect' });
    await page().waitForStage('DISCONNECTED');
    // The block is polled for, since the stage can be announced before the rules are gone. The
    // engine is still running, so an open table of its own is tolerated.
    await waitFor(
      'the block to lift',
      async () => (await rulesetOutsideOpenTable()) === rulesetBefore,
      5000,
    );
    assert.deepEqual(await resolverFile(), resolverBefore, 'the resolver file is as it was');
    assertOpen(await probe('after a normal disconnect', []), 'after disconnect');

    // Killed with a tunnel up: the block and the tunnel's DNS stay; the next start clears both.
    const upAt = page().frames.length;
    page().send({ type: 'connect', config: udpServer.profile, name: 'udp' });
    await page().waitFor((f) => f.type === 'stage' && f.raw === 'CONNECTED', 15_000, upAt);
    // SIGKILL cannot be caught, so no cleanup runs in the engine; what seals the client from here
    // on is what was already in place.
    started.child.kill('SIGKILL');
    await started.exited;
    // Every openvpn, also those started ahead for the next connect: their input has closed.
    await waitFor('openvpn to quit', async () => (await leftoverOpenvpn(runDir)).length === 0);
    assertSealed(await probe('engine killed with SIGKILL', [endpoint(udpServer)]), 'engine killed');
    assert.match((await resolverFile()).toString(), /Orvane engine/, 'DNS as the tunnel set it');
    // The same directory is used again, so the new engine starts where the killed one left off.
    // Its page is paired before engine() returns, and the checks below do not wait: the clearing
    // must be done by then.
    started = await engine(engineDir);
    assert.equal(await rulesetOutsideOpenTable(), rulesetBefore, 'the next start lifted the block');
    assert.deepEqual(await resolverFile(), resolverBefore, 'and put the resolver file back');
    assertOpen(await probe('engine started again', []), 'engine started again');
    await started.stop();
  });

  void it('keeps the LAN reachable only when allowed, and never its resolver', async () => {
    const started = await engine(join(dir, 'engine-lan'), { ORVANE_ALLOW_LAN: 'on' });
    started.page.send({ type: 'connect', config: udpServer.profile, name: 'udp' });
    await started.page.waitForStage('CONNECTED', 15_000);
    // With allowLan the LAN router's traffic goes into round.lan; otherwise the pings expected to
    // be answered below would fail assertSealed as leaks.
    const round = await probe('connected, LAN allowed', [endpoint(udpServer)], { allowLan: true });
    assertSealed(round, 'LAN allowed');
    assert.match(round.results['lan-icmp'] ?? '', /^answered/, 'the LAN router answers');
    assert.match(round.results['lan-icmp6'] ?? '', /^answered/, 'over IPv6 too');
    // The same router address that answers the ping must stay silent for a DNS query, or names
    // would be looked up outside the tunnel.
    assert.match(round.results['dns-lan'] ?? '', /^no answer/, "the LAN's resolver stays closed");
    // Shows that LAN packets really crossed the link and were sorted as such.
    assert.ok(round.lan > 0);
    await started.stop();
    // The engine was stopped with its tunnel still up, and the full ruleset is compared: after an
    // exit not even an open table may remain.
    assert.equal(await ruleset(), rulesetBefore);
    assert.deepEqual(await resolverFile(), resolverBefore);
  });

  void it('blocks after a disconnect when blocking when disconnected is on', async () => {
    const engineDir = join(dir, 'engine-block');
    const started = await engine(engineDir, { ORVANE_BLOCK_WHEN_DISCONNECTED: 'on' });
    assert.match(started.output(), /blocking when disconnected is on/);
    // No endpoint is allowed, as there is no tunnel yet; any packet at all fails the round.
    assertSealed(await probe('no tunnel yet, blocking when disconnected', []), 'blocked at start');
    started.page.send({ type: 'connect', config: udpServer.profile, name: 'udp' });
    await started.page.waitForStage('CONNECTED', 15_000);
    started.page.send({ type: 'disconnect' });
    await started.page.waitForStage('DISCONNECTED');
    // The stage alone does not show that the rules have changed, so this waits until none of them
    // matches on an outgoing interface name any more.
    await waitFor('the block for no tunnel', async () => !(await ruleset()).includes('oifname'));
    assertSealed(
      await probe('after a disconnect, blocking when disconnected', []),
      'blocked after',
    );
    assert.deepEqual(await resolverFile(), resolverBefore);
    await started.stop();
    // An engine without the setting lifts what the last one left standing.
    const plain = await engine(engineDir);
    // Compared without waiting and with an open table tolerated, as this engine is still running.
    assert.equal(await rulesetOutsideOpenTable(), rulesetBefore);
    await plain.stop();
    assert.equal(await ruleset(), rulesetBefore, 'a stopped engine leaves no table');
  });

  void it('shows a WebRTC page in Chromium no address of the LAN side while connected', async () => {
    const l = lan();
    // Runs in the router's namespace on the address that plays the internet, so a page can ask it
    // for its outside address.
    stun = spawn(
      'ip',
      [
        'netns',
        'exec',
        l.routerNamespace,
        process.execPath,
        STUN,
        l.internetAddress,
        String(STUN_PORT),
      ],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    // The first output is taken as the sign that the server is up; gathering before that could
    // miss its candidates.
    await new Promise((resolve) => stun!.stdout!.once('data', resolve));
    // Chromium itself in the client's namespace: a wrapper playwright starts as the browser.
    const wrapper = join(dir, 'chromium-in-namespace');
    // Playwright starts a single executable and passes its flags to it, hence a script that hands
    // them on with "$@". Using exec leaves no shell in between, so signals sent to the started
    // process reach the browser.
    await writeFile(
      wrapper,
      `#!/bin/sh\nexec ip netns exec '${clientNs()}' '${process.env.ORVANE_CHROMIUM ?? '/usr/bin/chromium'}' "$@"\n`,
    );
    await chmod(wrapper, 0o700);
    const browser = await chromium.launch({
      executablePath: wrapper,
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    const started = await engine(join(dir, 'engine-webrtc'));
    try {
      const page = await browser.newPage();
      const lanSide = [l.clientAddress, l.clientAddress6];
      // The spaces make the address match as a whole field of the candidate line, so one that
      // merely begins with the same digits is not counted.
      const shows = (candidates: string[]) =>
        candidates.filter((c) => lanSide.some((address) => c.includes(` ${address} `)));
      const before = await gather(page, l.internetAddress);
      console.log(
        `leak suite | WebRTC disconnected (control): ${before.length} candidates, ${shows(before).length} with a LAN address`,
      );
      // Without this control an empty list later would prove nothing, since Chromium can hide
      // local addresses behind mDNS names.
      assert.ok(shows(before).length > 0, 'the page can see the LAN address at all');
      started.page.send({ type: 'connect', config: udpServer.profile, name: 'udp' });
      await started.page.waitForStage('CONNECTED', 15_000);
      // Gathers with a new peer connection in the same page, so the tunnel is the difference
      // between the two lists.
      const during = await gather(page, l.internetAddress);
      console.log(
        `leak suite | WebRTC connected: ${during.length} candidates, ${shows(during).length} with a LAN address`,
      );
      summary.push(
        `WebRTC: disconnected ${shows(before).length} candidates with a LAN address; connected ${shows(during).length} (of ${during.length})`,
      );
      // Other candidates may appear, such as the tunnel's own address; just the client's two
      // LAN-side addresses are ruled out.
      assert.deepEqual(shows(during), []);
    } finally {
      await browser.close();
      await started.stop();
    }
  });
});
