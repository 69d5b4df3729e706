// Requests per second and p99 latency of the token check and the catalogue, next to a bare
// Fastify JSON route measured in the same run, over TLS, 100 connections each. Also the servers'
// CPU time per request, which moves less than req/s with what else the machine is running. The
// bare route and the two endpoints are measured in turn, several rounds, and compared by their
// medians, so a busy moment on a shared machine does not decide a ratio.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';

const CONNECTIONS = 100;
const DURATION_S = Number(process.env.ORVANE_BENCH_SECONDS ?? 8);
const ROUNDS = Math.max(1, Number(process.env.ORVANE_BENCH_ROUNDS ?? 3));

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

type Line = Awaited<ReturnType<typeof measure>>;
const median = (lines: Line[]): Line => {
  const pick = (key: 'rps' | 'p99' | 'cpu') => {
    const sorted = lines.map((l) => l[key]).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  };
  return { title: lines[0]?.title ?? '', rps: pick('rps'), p99: pick('p99'), cpu: pick('cpu'), non2xx: 0, errors: 0 };
};

try {
  console.log(`${CONNECTIONS} connections, ${DURATION_S} s a line, ${ROUNDS} rounds, over TLS; catalogue answer ${info.catalogueBytes} bytes`);
  await measure('warm-up', info.app, '/api/is-token-valid');
  const bareSized = await measure('bare route, catalogue-sized answer', info.bare, '/bare-sized');
  const bareBytes = await measure('bare route, same answer as bytes', info.bare, '/bare-sized-bytes');
  const rounds: Record<'bare' | 'check' | 'servers', Line[]> = { bare: [], check: [], servers: [] };
  for (let round = 0; round < ROUNDS; round++) {
    rounds.bare.push(await measure('bare Fastify JSON route', info.bare, '/bare'));
    rounds.check.push(await measure('/api/is-token-valid', info.app, '/api/is-token-valid'));
    rounds.servers.push(await measure('/api/vpn/get/servers', info.app, '/api/vpn/get/servers'));
  }
  const bare = median(rounds.bare);
  const check = median(rounds.check);
  const servers = median(rounds.servers);
  const failed = Object.values(rounds).flat().some((l) => l.non2xx > 0 || l.errors > 0);
  console.log(`medians of ${ROUNDS} rounds:`);
  for (const l of [bare, check, servers]) {
    console.log(`  ${l.title.padEnd(34)} ${String(l.rps).padStart(7)} req/s   p99 ${String(l.p99).padStart(4)} ms   server CPU ${l.cpu.toFixed(0).padStart(4)} µs/req`);
  }
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(`ratio is-token-valid / bare:                ${ratio(check.rps, bare.rps)}  (target >= 0.6, p99 < 20 ms: ${check.p99 < 20 ? 'yes' : 'no'})`);
  console.log(`ratio get/servers / bare:                   ${ratio(servers.rps, bare.rps)}  (target >= 0.6, p99 < 20 ms: ${servers.p99 < 20 ? 'yes' : 'no'})`);
  console.log(`ratio get/servers / bare of the same size:  ${ratio(servers.rps, bareSized.rps)}  (same size as bytes: ${ratio(servers.rps, bareBytes.rps)})`);
  console.log(`ratio bare same size as bytes / bare:       ${ratio(bareBytes.rps, bare.rps)}  (what a ${info.catalogueBytes}-byte answer alone costs)`);
  const cpuRatio = (a: { cpu: number }) => (bare.cpu / a.cpu).toFixed(2);
  console.log(`CPU ratios (bare µs / endpoint µs): is-token-valid ${cpuRatio(check)}, get/servers ${cpuRatio(servers)}, bare same size as bytes ${cpuRatio(bareBytes)}`);
  if (failed) console.log('some requests failed: see the non-2xx and error counts above');
} finally {
  child.kill('SIGTERM');
}
