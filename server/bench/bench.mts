// Requests per second and p99 latency of the token check and the catalogue, next to a bare
// Fastify JSON route measured in the same run, over TLS, 100 connections each. Also the servers'
// CPU time per request: unlike req/s it hardly moves with what else the machine is running.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';

const CONNECTIONS = 100;
const DURATION_S = Number(process.env.ORVANE_BENCH_SECONDS ?? 8);

const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'bench_servers.mts')], {
  stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
});
const { stdout } = child;
if (stdout === null) throw new Error('the bench servers have no output pipe');
const first = await new Promise<string>((resolve, reject) => {
  readline.createInterface({ input: stdout }).once('line', resolve);
  child.once('exit', (c) => reject(new Error(`bench servers exited with ${c}`)));
});
const info = JSON.parse(first) as { app: number; bare: number; token: string; catalogueBytes: number };

/** The servers process's CPU time so far, user and system, in microseconds. */
function serverCpu(): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (usage) => {
      const { user, system } = usage as NodeJS.CpuUsage;
      resolve(user + system);
    });
    child.send('cpu');
  });
}

async function measure(title: string, port: number, urlPath: string) {
  const cpuBefore = await serverCpu();
  const result = await autocannon({
    url: `https://127.0.0.1:${port}${urlPath}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: `token=${encodeURIComponent(info.token)}`,
    connections: CONNECTIONS,
    duration: DURATION_S,
    // Two load threads, so the generator is not what limits the bare route.
    workers: 2,
  });
  const cpuPerRequest = ((await serverCpu()) - cpuBefore) / Math.max(1, result.requests.total);
  const line = { title, rps: Math.round(result.requests.average), p99: result.latency.p99, cpu: cpuPerRequest, non2xx: result.non2xx, errors: result.errors };
  console.log(
    `${title.padEnd(36)} ${String(line.rps).padStart(7)} req/s   p99 ${String(line.p99).padStart(4)} ms   ` +
      `server CPU ${line.cpu.toFixed(0).padStart(4)} µs/req   non-2xx ${line.non2xx}   errors ${line.errors}`,
  );
  return line;
}

try {
  console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, over TLS; catalogue answer ${info.catalogueBytes} bytes`);
  await measure('warm-up', info.app, '/api/is-token-valid');
  const bare = await measure('bare Fastify JSON route', info.bare, '/bare');
  const bareSized = await measure('bare route, catalogue-sized answer', info.bare, '/bare-sized');
  const bareBytes = await measure('bare route, same answer as bytes', info.bare, '/bare-sized-bytes');
  const check = await measure('/api/is-token-valid', info.app, '/api/is-token-valid');
  const servers = await measure('/api/vpn/get/servers', info.app, '/api/vpn/get/servers');
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(`ratio is-token-valid / bare:                ${ratio(check.rps, bare.rps)}  (target >= 0.6, p99 < 20 ms: ${check.p99 < 20 ? 'yes' : 'no'})`);
  console.log(`ratio get/servers / bare:                   ${ratio(servers.rps, bare.rps)}  (target >= 0.6, p99 < 20 ms: ${servers.p99 < 20 ? 'yes' : 'no'})`);
  console.log(`ratio get/servers / bare of the same size:  ${ratio(servers.rps, bareSized.rps)}  (same size as bytes: ${ratio(servers.rps, bareBytes.rps)})`);
  console.log(`ratio bare same size as bytes / bare:       ${ratio(bareBytes.rps, bare.rps)}  (what a ${info.catalogueBytes}-byte answer alone costs)`);
  const cpuRatio = (a: { cpu: number }) => (bare.cpu / a.cpu).toFixed(2);
  console.log(`CPU ratios (bare µs / endpoint µs): is-token-valid ${cpuRatio(check)}, get/servers ${cpuRatio(servers)}, bare same size as bytes ${cpuRatio(bareBytes)}`);
} finally {
  child.kill('SIGTERM');
}
