// The reference for the bench: a bare Fastify app in a process of its own, over the same TLS
// certificate and key as the service. POST /bare answers a small JSON object; POST /bytes/<name>
// sends the ready bytes of <payload dir>/<name> (with `Content-Encoding: br` or `gzip` when the
// name ends in .br or .gz): what sending the service's answer costs, whatever the route does.
// POST /answer/<name> sends a recorded answer (<name> holds {headers, body}) with its headers too.
// Prints its port as one JSON line.
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyServerOptions } from 'fastify';

const [certFile, keyFile, payloadDir] = process.argv.slice(2);
if (!certFile || !keyFile || !payloadDir)
  throw new Error('usage: bare_server.mts <cert.pem> <key.pem> <payload dir>');

const bare = Fastify({
  https: { cert: fs.readFileSync(certFile), key: fs.readFileSync(keyFile) },
} as FastifyServerOptions);
bare.addContentTypeParser(
  'application/x-www-form-urlencoded',
  { parseAs: 'string' },
  (_r, body, done) => done(null, body),
);
bare.post('/bare', async () => ({ error: false, result: { ok: true } }));

for (const name of fs.readdirSync(payloadDir)) {
  if (name.endsWith('.answer')) {
    const recorded = JSON.parse(fs.readFileSync(path.join(payloadDir, name), 'utf8')) as {
      headers: Record<string, string>;
      body: string;
    };
    bare.post(`/answer/${name}`, async (_request, reply) =>
      reply.headers(recorded.headers).send(recorded.body),
    );
    continue;
  }
  const bytes = fs.readFileSync(path.join(payloadDir, name));
  const coding = name.endsWith('.br') ? 'br' : name.endsWith('.gz') ? 'gzip' : null;
  bare.post(`/bytes/${name}`, async (_request, reply) => {
    if (coding) reply.header('content-encoding', coding);
    return reply.type('application/json; charset=utf-8').send(bytes);
  });
}

await bare.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ port: (bare.server.address() as AddressInfo).port })}\n`);
process.on('SIGTERM', () => void bare.close().then(() => process.exit(0)));
