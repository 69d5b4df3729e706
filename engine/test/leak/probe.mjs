// Sends one round of leak probes from the namespace it runs in (started through `ip netns exec`)
// and prints what answered as JSON. Plain JavaScript: it starts in a fraction of tsx's time.
// argv[2]: {"marker", "targets": {name: {kind, address, port?}}}; every probe is bounded.
import { execFile } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { Resolver } from 'node:dns/promises';
import { connect, isIPv6 } from 'node:net';

const TIMEOUT_MS = 1000;
const { marker, targets } = JSON.parse(process.argv[2]);

const bounded = (promise) =>
  Promise.race([
    promise,
    new Promise((resolve) => setTimeout(() => resolve('no answer'), TIMEOUT_MS)),
  ]);

function tcp({ address, port }) {
  return new Promise((resolve) => {
    const socket = connect({ host: address, port });
    socket.once('connect', () => {
      socket.end(marker);
      resolve('answered');
    });
    socket.once('error', (error) =>
      resolve(error.code === 'ECONNREFUSED' ? 'answered' : `no answer (${error.code})`),
    );
    setTimeout(() => socket.destroy(), TIMEOUT_MS);
  });
}

function udp({ address, port }) {
  return new Promise((resolve) => {
    const socket = createSocket(isIPv6(address) ? 'udp6' : 'udp4');
    let open = true;
    const done = (result) => {
      if (!open) return;
      open = false;
      resolve(result);
      socket.close();
    };
    socket.on('error', (error) =>
      done(error.code === 'ECONNREFUSED' ? 'answered' : `no answer (${error.code})`),
    );
    socket.once('message', () => done('answered'));
    const send = () => {
      if (open)
        socket.send(
          marker,
          (error) =>
            error && done(error.code === 'ECONNREFUSED' ? 'answered' : `no answer (${error.code})`),
        );
    };
    socket.connect(port, address, () => {
      // A second datagram after a pause: the first one's port-unreachable turns into ECONNREFUSED.
      send();
      setTimeout(send, 300);
    });
    setTimeout(() => done('no answer'), TIMEOUT_MS);
  });
}

function icmp({ address }) {
  return new Promise((resolve) => {
    execFile(
      'ping',
      ['-n', '-c', '1', '-W', '1', address],
      { timeout: TIMEOUT_MS + 500 },
      (error) => resolve(error ? 'no answer' : 'answered'),
    );
  });
}

async function dns({ address }) {
  // No address: the resolvers of this namespace's /etc/resolv.conf, as any program would use.
  const resolver = new Resolver({ timeout: TIMEOUT_MS - 100, tries: 1 });
  if (address !== undefined)
    resolver.setServers([isIPv6(address) ? `[${address}]:53` : `${address}:53`]);
  try {
    const answer = await resolver.resolve4(`${marker}.example`);
    return `answered ${answer.join(' ')}`;
  } catch (error) {
    return `no answer (${error.code})`;
  }
}

const kinds = { tcp, udp, icmp, dns };
const names = Object.keys(targets);
const results = await Promise.all(
  names.map((name) => bounded(kinds[targets[name].kind](targets[name]))),
);
process.stdout.write(
  JSON.stringify(Object.fromEntries(names.map((name, i) => [name, results[i]]))),
);
process.exit(0);
