// Tunnel ownership through the endpoint, with real openvpn clients on the test network: each
// socket gets the stages and figures of the tunnel it started, and only its owner can stop it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { serviceOnTestNetwork } from './support/service_managers';
import { runOpenvpn } from './support/service_leftovers';
import { sleep, TestClient } from './support/service_test_support';

void describe('tunnel ownership', () => {
  const secret = 'e'.repeat(64);
  // Two servers with different protocols let a test replace one tunnel with another that uses a
  // separate server.
  const suite = serviceOnTestNetwork(secret, [{ proto: 'udp' }, { proto: 'tcp' }]);
  // Functions rather than values, so the profile is read when a test runs and not while the suite
  // is being declared.
  const udp = () => suite.network.servers[0]!.profile;
  const tcp = () => suite.network.servers[1]!.profile;

  // Waits for the current tunnel to end, if there is one, and then looks for openvpn processes.
  // Looking at once could catch a process that is still shutting down.
  async function noTunnelLeft(): Promise<void> {
    await suite.manager.current()?.ended;
    assert.deepEqual(await runOpenvpn(suite.runtimeDir), []);
  }

  void it('gives the owner its stages and figures, and others nothing', async () => {
    const a = await TestClient.paired(suite.service.port, secret);
    const b = await TestClient.paired(suite.service.port, secret);
    a.send({ type: 'connect', config: udp(), name: 'Frankfurt 1' });
    await a.waitForStage('CONNECTED');
    const report = (await a.poll()) as Record<string, string>;
    assert.match(report.connectedOn ?? '', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    assert.match(report.bytesIn ?? '', /^\d+$/);
    // null is the answer for a page without a tunnel of its own, even while another page has one
    // up.
    assert.equal(await b.poll(), null);
    assert.deepEqual(b.stages(), []);

    // A page that does not own the tunnel cannot stop it.
    b.send({ type: 'disconnect' });
    // Nothing is sent back for this disconnect, so there is no frame to wait for; the pause gives
    // a wrong stop time to show.
    await sleep(300);
    assert.notEqual(await a.poll(), null);
    assert.ok(!a.stages().includes('DISCONNECTED'));

    // The owner's disconnect stops it; the owner hears one DISCONNECTED, before the answer to its next frame.
    const before = a.stages().length;
    a.send({ type: 'disconnect' });
    // Sent directly after the disconnect without waiting. A null answer shows that the page no
    // longer owns a tunnel, and the DISCONNECTED must already be in the frame list by then.
    assert.equal(await a.poll(), null);
    assert.deepEqual(a.stages().slice(before), ['DISCONNECTED']);
    await noTunnelLeft();
    // Looks again after a pause, so a second DISCONNECTED sent when the process has really gone
    // would be caught.
    await sleep(300);
    assert.deepEqual(a.stages().slice(before), ['DISCONNECTED']);
    await Promise.all([a.close(), b.close()]);
  });

  void it('a disconnect followed at once by a connect: the old DISCONNECTED comes first, nothing of the old tunnel after it', async () => {
    const page = await TestClient.paired(suite.service.port, secret);
    page.send({ type: 'connect', config: udp(), name: 'first' });
    await page.waitForStage('CONNECTED');
    // Marks the end of the first tunnel's frames, so the wait below cannot be met by the CONNECTED
    // already received.
    const from = page.frames.length;
    // Both frames in one write, as a page that disconnects and connects in one handler sends them.
    page.send({ type: 'disconnect' });
    page.send({ type: 'connect', config: tcp(), name: 'second' });
    await page.waitFor((f) => f.type === 'stage' && f.raw === 'CONNECTED', 15_000, from);
    const after = page.frames
      .slice(from)
      .flatMap((f) => (f.type === 'stage' ? [f.raw as string] : []));
    assert.equal(after[0], 'DISCONNECTED', after.join(' '));
    // After the one DISCONNECTED, any of these stages would have to come from the old tunnel, and
    // the page would take it for the state of the new one.
    assert.ok(
      !after.slice(1).some((raw) => raw === 'DISCONNECTED' || raw === 'ERROR' || raw === 'EXITING'),
      after.join(' '),
    );
    assert.equal(after.at(-1), 'CONNECTED');
    assert.notEqual(await page.poll(), null);
    page.send({ type: 'disconnect' });
    await page.close();
    await noTunnelLeft();
  });

  void it('a newer connect takes the tunnel over; the torn-down page cannot stop it', async () => {
    const oldPage = await TestClient.paired(suite.service.port, secret);
    const newPage = await TestClient.paired(suite.service.port, secret);
    oldPage.send({ type: 'connect', config: udp(), name: 'old' });
    await oldPage.waitForStage('CONNECTED');

    newPage.send({ type: 'connect', config: tcp(), name: 'new' });
    // The old page is told although it asked for nothing, because another page's connect ended its
    // tunnel.
    await oldPage.waitForStage('DISCONNECTED');
    await newPage.waitForStage('CONNECTED');
    // Kept for comparison at the end: the old page must receive no further stage once it has been
    // told.
    const oldStages = oldPage.stages();
    assert.equal(oldStages.at(-1), 'DISCONNECTED');
    assert.equal(oldStages.filter((raw) => raw === 'DISCONNECTED').length, 1);

    // The old page's status handler finds its page gone and calls disconnect.
    oldPage.send({ type: 'disconnect' });
    await oldPage.close();
    await sleep(500);
    // An answer other than null means that the new page's tunnel survived both the old page's
    // disconnect and the closing of its socket.
    assert.notEqual(await newPage.poll(), null);
    assert.deepEqual(oldPage.stages(), oldStages);

    // The owner's socket going away stops its tunnel.
    await newPage.close();
    // The service needs a moment to notice the closed socket before the check asks for the current
    // tunnel.
    await sleep(100);
    await noTunnelLeft();
  });

  void it('the same page connecting again replaces its tunnel without a disconnected stage', async () => {
    const page = await TestClient.paired(suite.service.port, secret);
    page.send({ type: 'connect', config: udp(), name: 'first' });
    await page.waitForStage('CONNECTED');
    const from = page.frames.length;
    // Unlike a takeover by another page, the owner stays the same here. A DISCONNECTED in between
    // would tell the page that its new attempt had ended.
    page.send({ type: 'connect', config: tcp(), name: 'second' });
    await page.waitFor((f) => f.type === 'stage' && f.raw === 'CONNECTED', 10_000, from);
    assert.ok(!page.frames.slice(from).some((f) => f.type === 'stage' && f.raw === 'DISCONNECTED'));
    page.send({ type: 'disconnect' });
    await page.close();
    await noTunnelLeft();
  });

  void it('a refused profile ends in ERROR and starts nothing', async () => {
    const page = await TestClient.paired(suite.service.port, secret);
    // Takes a working profile and adds directives that would run a program, so the refusal is due
    // to these lines alone.
    page.send({
      type: 'connect',
      config: `${udp()}\nscript-security 2\nup /bin/true\n`,
      name: 'bad',
    });
    await page.waitForStage('ERROR');
    assert.equal(await page.poll(), null);
    await noTunnelLeft();
    await page.close();
  });
});
