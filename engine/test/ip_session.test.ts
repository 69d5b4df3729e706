// The long-lived ip that makes tunnel devices, in a namespace of the test's own.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { addNamespace, deleteNamespace } from '../src/testnet/netns';
import { IpSession } from '../src/system/ip_session';

/**
 * Sends jobs through one shared IpSession in a throwaway namespace and checks their effect with
 * separate one-shot ip processes, so the result does not rest on the session's own account. Both
 * tests use the same session, and each deletes the device it made.
 */
const run = promisify(execFile);

void describe('ip session', () => {
  // Six random hex digits keep runs side by side from using the same namespace.
  const ns = `${process.env.ORVANE_TESTNET_PREFIX ?? 'ove'}ip${randomBytes(3).toString('hex')}`;
  const ip = new IpSession(ns);
  const links = async () => (await run('ip', ['-n', ns, '-o', 'link', 'show'])).stdout;

  before(() => addNamespace(ns));
  after(async () => {
    ip.close();
    await deleteNamespace(ns);
  });

  void it("runs each job's commands in order and fails a job with ip's own words, the next going on", async () => {
    await ip.run(['tuntap add dev ovt0 mode tun', 'link set dev ovt0 alias orvane-engine:test']);
    assert.match(await links(), /ovt0: .*alias orvane-engine:test/);
    // ovt0 still exists from the job above, so adding it again has to fail.
    await assert.rejects(
      ip.run(['tuntap add dev ovt0 mode tun']),
      /ip: ioctl\(TUNSETIFF\): Device or resource busy/,
    );
    // ovt9 does not exist, so the first command fails; the UP flag looked for below can come only
    // from the second.
    await assert.rejects(
      ip.run(['link set dev ovt9 up', 'link set dev ovt0 up']),
      /Cannot find device "ovt9"/,
    );
    assert.match(
      await links(),
      /ovt0: <[^>]*\bUP\b/,
      'a failed command does not stop the ones after it',
    );
    // The job must be refused whole: the delete that follows succeeds only if ovt0 is still there.
    await assert.rejects(ip.run(['link show dev ovt0\nlink del dev ovt0']), /line break/);
    await ip.run(['link del dev ovt0']);
    assert.doesNotMatch(await links(), /ovt0/);
  });

  void it('starts ip again when it has died', async () => {
    await ip.run(['tuntap add dev ovt1 mode tun']);
    // Matches the full command line, where the random namespace name singles out this session's
    // process.
    const pids = (await run('pgrep', ['-f', `ip -n ${ns} -force -batch -`])).stdout
      .trim()
      .split('\n');
    assert.equal(pids.length, 1);
    process.kill(Number(pids[0]), 'SIGKILL');
    // Leaves time for the death to be noticed before the next job is handed over.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await ip.run(['link del dev ovt1']);
    assert.doesNotMatch(await links(), /ovt1/);
  });
});
