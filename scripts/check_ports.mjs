// Says whether the product's ports are free, before `npm start` installs, builds or starts
// anything: a second start must not disturb one that is running. Plain Node, no packages.
// Usage: node scripts/check_ports.mjs HOST:PORT ... ; exit 0 when all are free, 1 otherwise.
import net from 'node:net';

function probe(host, port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (error) =>
      resolve(error.code === 'EADDRINUSE' ? 'taken' : `unusable (${error.code})`),
    );
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve('free')));
  });
}

const targets = process.argv.slice(2).map((arg) => {
  const at = arg.lastIndexOf(':');
  return { host: arg.slice(0, at).replace(/^\[(.*)\]$/, '$1'), port: Number(arg.slice(at + 1)) };
});
let busy = 0;
for (const { host, port } of targets) {
  const state = await probe(host, port);
  if (state === 'free') continue;
  busy++;
  console.error(`Port ${port} on ${host} is ${state}.`);
}
process.exit(busy === 0 ? 0 : 1);
