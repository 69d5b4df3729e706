// The management client against a scripted peer on a real unix socket: several commands sent
// in one write still get their own replies in order, with notifications in between, and a
// batch with a bad command sends nothing, and an over-long line is dropped whole.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  ManagementClient,
  ManagementClosedError,
  ManagementCommandError,
} from '../src/management/management_client';
import type { Notification } from '../src/management/management_line';

// One server on a unix socket serves the whole suite, and each test opens its own connection
// through pair(), so no replies or received text carry over between tests.
describe('ManagementClient', () => {
  let dir: string;
  let server: Server;
  let peers: Socket[];
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ove-mc-'));
    peers = [];
    // Accepted sockets are only ever appended, in the order they were accepted; pair() relies on
    // this to find its own peer at the end of the array.
    server = createServer((socket) => peers.push(socket));
    await new Promise<void>((resolve) => server.listen(join(dir, 'mc.sock'), resolve));
  });
  after(async () => {
    // The close callback fires only after every connection has ended, so a test that leaves its
    // client open would keep this hook waiting.
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  /** Our client on one end; the test plays openvpn on the other, reading what arrives. */
  async function pair(): Promise<{
    client: ManagementClient;
    peer: Socket;
    received: () => string;
  }> {
    // Taken before connecting, so that growth of the array means this connection was accepted.
    const count = peers.length;
    const socket = createConnection(join(dir, 'mc.sock'));
    await new Promise((resolve) => socket.once('connect', resolve));
    // The client's connect event can fire before the server's connection callback has run.
    // setImmediate hands control back to the event loop between checks, which that callback needs
    // in order to run.
    while (peers.length === count) await new Promise((resolve) => setImmediate(resolve));
    const peer = peers.at(-1)!;
    let text = '';
    peer.setEncoding('utf8');
    peer.on('data', (chunk: string) => (text += chunk));
    // received is a function because text is reassigned with each chunk; returning the string
    // itself would freeze it at its initial empty value.
    return { client: ManagementClient.adopt(socket), peer, received: () => text };
  }

  // Polls up to 500 times with a 2 ms pause, so roughly a second at least, then checks once more
  // so that a timeout fails with a message.
  const until = async (condition: () => boolean) => {
    for (let i = 0; i < 500 && !condition(); i++)
      await new Promise((resolve) => setTimeout(resolve, 2));
    assert.ok(condition(), 'condition not met in time');
  };

  it('answers a batch in order, with notifications between the replies', async () => {
    const { client, peer, received } = await pair();
    const events: string[] = [];
    client.onNotification((n: Notification) =>
      events.push(n.kind === 'state' ? `state ${n.state}` : n.kind),
    );
    const replies = client.commands([
      { command: 'state on all', shape: 'status+lines' },
      { command: 'bytecount 1' },
      { command: 'hold release', onAnswered: () => events.push('released') },
    ]);
    // Three commands, each ending in a newline, split into four parts, the last one empty.
    await until(() => received().split('\n').length === 4);
    assert.equal(received(), 'state on all\nbytecount 1\nhold release\n');
    peer.write(
      [
        ">INFO:OpenVPN Management Interface Version 5 -- type 'help' for more info",
        '>HOLD:Waiting for hold release:0',
        'SUCCESS: real-time state notification set to ON',
        '1797714718,CONNECTING,,,,,,',
        'END',
        'SUCCESS: bytecount interval changed',
        '>STATE:1797714719,WAIT,,,,,,',
        'SUCCESS: hold release succeeded',
        '>STATE:1797714719,AUTH,,,,,,',
        '',
      ].join('\r\n'),
    );
    const [state, bytecount, release] = await Promise.all(replies);
    assert.deepEqual(state?.lines, ['1797714718,CONNECTING,,,,,,']);
    assert.match(bytecount?.text ?? '', /bytecount interval changed/);
    assert.match(release?.text ?? '', /hold release succeeded/);
    // This notification comes after the last reply, so the replies settling does not prove it has
    // been delivered.
    await until(() => events.includes('state AUTH'));
    // 'released' must come before 'state AUTH' although both lines arrive in the same write:
    // onAnswered has to run as its reply is handled, before the next line. The CONNECTING line is
    // missing here because it belongs to the first reply's data.
    assert.deepEqual(events, ['info', 'hold', 'state WAIT', 'released', 'state AUTH']);
    client.close();
  });

  it('rejects the command an ERROR answers, and the later ones keep their own replies', async () => {
    const { client, peer } = await pair();
    const [bad, good] = client.commands([{ command: 'bytecount x' }, { command: 'hold release' }]);
    peer.write('ERROR: bytecount parameter wrong\r\nSUCCESS: hold release succeeded\r\n');
    await assert.rejects(bad!, ManagementCommandError);
    assert.match((await good!).text, /hold release/);
    client.close();
  });

  it('drops an over-long line through its end, so its tail is never read as a reply', async () => {
    const { client, peer } = await pair();
    const pending = client.command('hold release');
    // Far past the line cap, with no line end yet: the client must give up on this line.
    peer.write(`>LOG:1797714718,D,${'x'.repeat(70_000)}`);
    // Gives the client time to read the first part by itself; without the pause both writes could
    // arrive as one chunk.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The rest of that same line, then the real reply.
    peer.write('SUCCESS: not a reply\r\nSUCCESS: hold release succeeded\r\n');
    // If the tail were taken for a reply, pending would resolve with "not a reply" and fail the
    // match; finally still closes the client, so the after hook can finish.
    try {
      assert.match((await pending).text, /hold release succeeded/);
    } finally {
      client.close();
    }
  });

  it('sends nothing for a batch with a multi-line command, and refuses commands once closed', async () => {
    const { client, peer, received } = await pair();
    const replies = client.commands([
      { command: 'hold release' },
      { command: 'signal SIGTERM\nexit' },
    ]);
    // Both promises reject, the one for the valid 'hold release' included, because a batch is
    // accepted or refused as a whole.
    for (const reply of replies) await assert.rejects(reply, /one line/);
    const pending = client.command('state');
    await until(() => received() !== '');
    // A socket keeps byte order, so anything sent for the refused batch would show up ahead of
    // 'state'.
    assert.equal(received(), 'state\n', 'only the later, valid command went out');
    peer.destroy();
    // The peer never answered 'state', so losing the connection has to settle the waiting command
    // as well as refuse new ones.
    await assert.rejects(pending, ManagementClosedError);
    await assert.rejects(client.command('hold release'), ManagementClosedError);
  });
});
