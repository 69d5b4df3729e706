// Starts that can wait run one to a turn of the event loop, with input read between them.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { describe, it } from 'node:test';
import { inLaterTurn } from '../src/system/later_turns';

void describe('later turns', () => {
  void it('runs the jobs in order, one to a turn, reading what arrived before the next', async () => {
    const server = createServer();
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const client = connect((server.address() as AddressInfo).port, '127.0.0.1');
    const [peer] = (await once(server, 'connection')) as [Socket];
    const seen: string[] = [];
    peer.on('data', () => seen.push('input'));
    const done = new Promise<void>((resolve) => {
      inLaterTurn(() => {
        seen.push('first');
        // Comes in while the first job holds the thread, as a frame does during a fork.
        client.write('x');
        const until = performance.now() + 20;
        while (performance.now() < until);
      });
      inLaterTurn(() => seen.push('second'));
      inLaterTurn(() => {
        seen.push('third');
        resolve();
      });
    });
    await done;
    client.destroy();
    peer.destroy();
    server.close();
    assert.deepEqual(seen, ['first', 'input', 'second', 'third']);
  });
});
