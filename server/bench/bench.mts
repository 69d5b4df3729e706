// The backend as it runs: each service is src/server.ts started with its default settings (plus
// the outbox, without which it refuses to start) in a process of its own, next to a bare Fastify
// route over the same TLS certificate in another process. autocannon drives each case over TLS
// with 100 connections; the cases take turns, round after round (the order reversed every other
// round), and each case is compared with the reference measured in the same round. The figures
// are the median and the spread (lowest to highest) of those paired ratios, so a busy moment on a
// shared machine moves one pair, not the result.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { spawn } from 'node:child_process';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import { postForm } from '../test/support/https_form';
import { startCluster, type Cluster } from '../test/support/postgres_cluster';
import { startService, type ServiceProcess } from '../test/support/service_process';
import { seedPostgres, seedSqlite } from './seed.mjs';

const CONNECTIONS = 100;
const DURATION_S = Number(process.env.ORVANE_BENCH_SECONDS ?? 4);
/**
 * At least one round, since a median needs a value: 0 in the environment becomes 1.
 */
const ROUNDS = Math.max(1, Number(process.env.ORVANE_BENCH_ROUNDS ?? 5));
const MANY_ACCOUNTS = Number(process.env.ORVANE_BENCH_ACCOUNTS ?? 1_000_000);
const FEW_ACCOUNTS = 1_000;
/**
 * PostgreSQL cases run unless the variable is exactly `0`; leaving it unset keeps them on.
 */
const WITH_POSTGRES = process.env.ORVANE_BENCH_POSTGRES !== '0';
// A comma-separated list of case keys to run alone (with the bare references), for quick turns.
const ONLY = process.env.ORVANE_BENCH_CASES
  ? new Set(process.env.ORVANE_BENCH_CASES.split(',').map((k) => k.trim()))
  : null;
/**
 * These keys survive the `ONLY` filter, because the round loop reads `bare` every time and the
 * main ratios divide by one of them.
 */
const REFERENCES = ['bare', 'bareCheck', 'bytes100', 'bytes100br'];
// What browsers send; the service answers Brotli to it.
const COMPRESSED = 'gzip, deflate, br, zstd';
/**
 * /proc counts CPU time in clock ticks. This takes 100 ticks a second, 1,000,000 / 100 = 10,000 µs
 * each; a system with another tick rate needs another value.
 */
const CLOCK_TICK_US = 10_000;

/**
 * Parent of the data directories and the payloads, so the clean-up at the end has one tree to
 * remove.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-server-bench-'));
/**
 * Filled as services come up. The clean-up stops what is listed here, and the set-up looks up a
 * service's CA in it by port.
 */
const services: ServiceProcess[] = [];
let cluster: Cluster | null = null;
let bareChild: ReturnType<typeof spawn> | null = null;

const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

/** CPU time of a process so far (user and system), in microseconds, from /proc. */
function cpuOf(pid: number): number {
  // Cutting at `) ` drops the pid and the command name, which may itself contain spaces. Index 0
  // is then the state (field 3), so 11 and 12 are user and system time (fields 14 and 15). With
  // 250 and 50 ticks the result is 300 × 10,000 = 3,000,000 µs.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) * CLOCK_TICK_US;
}

interface Target {
  port: number;
  pid: number;
  token: string;
}

/**
 * Seeds first and starts the service afterwards, so it opens data that is already complete. The
 * token returned by the seed travels with the port and pid, which is what a case needs to send
 * requests and read CPU time.
 */
async function serviceFor(
  name: string,
  seed: (dataDir: string) => Promise<{ token: string; url?: string }>,
): Promise<Target> {
  const dataDir = path.join(work, name);
  // Not recursive, so a name used twice throws instead of seeding over another service's data.
  fs.mkdirSync(dataDir, { mode: 0o700 });
  const t0 = performance.now();
  const seeded = await seed(dataDir);
  // The database URL is passed on only when the seed returned one; the service's other settings
  // stay as `startService` leaves them.
  const service = await startService(dataDir, {
    ORVANE_MAIL_OUTBOX: '1',
    ...(seeded.url ? { ORVANE_DATABASE_URL: seeded.url } : {}),
  });
  services.push(service);
  console.log(`  ${name.padEnd(22)} ready in ${seconds(t0)}`);
  return { port: service.port, pid: service.pid, token: seeded.token };
}

/**
 * One row of the tables. `key` ties the row to `ONLY`, to the stored measurements and to the
 * ratios at the end, so renaming a key means changing those too. Without `acceptEncoding` no such
 * header is sent.
 */
interface Case {
  key: string;
  title: string;
  target: Target;
  path: string;
  acceptEncoding?: string;
  /** Send a random account's token among this many, not the target's one token. */
  randomTokens?: number;
}

/**
 * A path and not a function, because autocannon's worker threads cannot be handed a function and
 * load the module themselves.
 */
const RANDOM_TOKEN_REQUEST = path.join(import.meta.dirname, 'bench_tokens.cjs');

/**
 * One case in one round. `cpuUs` and `bytesPerAnswer` are per request, `p99` is in milliseconds,
 * and `failures` is a count.
 */
interface Line {
  rps: number;
  p99: number;
  cpuUs: number;
  bytesPerAnswer: number;
  failures: number;
}

async function measure(c: Case, duration = DURATION_S): Promise<Line> {
  // Read before and after the load, for the target's process alone, so the load generator's own
  // CPU time stays out. A rise of 2,000,000 µs over 40,000 requests gives 50 µs each.
  const cpuBefore = cpuOf(c.target.pid);
  // autocannon's workers read the account count from the environment they inherit.
  if (c.randomTokens !== undefined)
    process.env.ORVANE_BENCH_TOKEN_ACCOUNTS = String(c.randomTokens);
  const result = await autocannon({
    url: `https://127.0.0.1:${c.target.port}${c.path}`,
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      ...(c.acceptEncoding ? { 'accept-encoding': c.acceptEncoding } : {}),
    },
    body: `token=${c.target.token}`,
    ...(c.randomTokens !== undefined ? { requests: [{ setupRequest: RANDOM_TOKEN_REQUEST }] } : {}),
    connections: CONNECTIONS,
    duration,
    // Two load threads, so the generator is not what limits the bare route.
    workers: 2,
  });
  // Keeps the divisions below finite when not a single request completed.
  const total = Math.max(1, result.requests.total);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    cpuUs: (cpuOf(c.target.pid) - cpuBefore) / total,
    bytesPerAnswer: result.throughput.total / total,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/**
 * Sorts a copy, because callers' arrays are in round order. An even count averages the middle two:
 * [4, 1, 3, 2] gives 2.5, and [3, 1, 2] gives 2.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

// Whatever starts a process happens inside this block, so a failure at any stage still reaches the
// clean-up below.
try {
  console.log(
    `Seeding and starting the services (${MANY_ACCOUNTS.toLocaleString('en')} accounts for the large cases):`,
  );
  const sqlite4 = await serviceFor('sqlite-1k-4-servers', (d) => seedSqlite(d, FEW_ACCOUNTS, 4));
  const sqlite100 = await serviceFor('sqlite-1k-100-servers', (d) =>
    seedSqlite(d, FEW_ACCOUNTS, 100),
  );
  const sqlite1000 = await serviceFor('sqlite-1k-1000-servers', (d) =>
    seedSqlite(d, FEW_ACCOUNTS, 1000),
  );
  // Four servers, like `sqlite4`, so the token checks on the two differ in the number of accounts
  // and not in the catalogue.
  const sqliteMany = await serviceFor('sqlite-many-accounts', (d) =>
    seedSqlite(d, MANY_ACCOUNTS, 4),
  );
  let pg100: Target | null = null;
  let pgMany: Target | null = null;
  if (WITH_POSTGRES) {
    cluster = await startCluster();
    // A constant keeps the non-null type inside the callbacks, which TypeScript would not do for
    // the reassignable `cluster`.
    const url = cluster.url;
    pg100 = await serviceFor('postgres-1k-100-servers', () => seedPostgres(url, FEW_ACCOUNTS, 100));
    pgMany = await serviceFor('postgres-many-accounts', () => seedPostgres(url, MANY_ACCOUNTS, 4));
  }

  // The catalogue answers as they go over the wire, and the same bytes for the bare route.
  const payloads = path.join(work, 'payloads');
  fs.mkdirSync(payloads);
  const sizes: Array<{ servers: number; plain: number; gzip: number; br: number }> = [];
  for (const [servers, target] of [
    [4, sqlite4],
    [100, sqlite100],
    [1000, sqlite1000],
  ] as const) {
    // Ports are unique among the running services, so the port is enough to find the CA that
    // signed for this one.
    const ca = services.find((s) => s.port === target.port)!.ca;
    const form = `token=${target.token}`;
    const plain = await postForm(target.port, ca, '/api/vpn/get/servers', form);
    const gzip = await postForm(target.port, ca, '/api/vpn/get/servers', form, {
      acceptEncoding: 'gzip',
    });
    const br = await postForm(target.port, ca, '/api/vpn/get/servers', form, {
      acceptEncoding: COMPRESSED,
    });
    // Stops the bench if Brotli was not used or does not unpack to the plain answer; otherwise the
    // size and speed figures would compare different content.
    if (
      br.headers['content-encoding'] !== 'br' ||
      !zlib.brotliDecompressSync(br.wire).equals(plain.wire)
    ) {
      throw new Error(`the ${servers}-server answer in Brotli is not the plain answer`);
    }
    sizes.push({ servers, plain: plain.wire.length, gzip: gzip.wire.length, br: br.wire.length });
    // The bare server picks the content encoding from the file name: `.br` is sent as Brotli,
    // `.json` without an encoding header.
    fs.writeFileSync(path.join(payloads, `catalogue-${servers}.json`), plain.wire);
    fs.writeFileSync(path.join(payloads, `catalogue-${servers}.br`), br.wire);
  }

  // The token check's answer, headers and all, so the bare route can send exactly the same.
  {
    const ca = services.find((s) => s.port === sqlite4.port)!.ca;
    const answer = await postForm(
      sqlite4.port,
      ca,
      '/api/is-token-valid',
      `token=${sqlite4.token}`,
    );
    // The dropped headers belong to a single transfer or connection, and the bare server produces
    // its own. The others are replayed as recorded.
    const headers = Object.fromEntries(
      Object.entries(answer.headers).filter(
        ([name]) => !['date', 'content-length', 'connection', 'keep-alive'].includes(name),
      ),
    );
    fs.writeFileSync(
      path.join(payloads, 'token-check.answer'),
      JSON.stringify({ headers, body: answer.wire.toString('utf8') }),
    );
  }

  const tlsDir = path.join(services[0]!.dataDir, 'tls');
  // Must come after the payload files are written: the bare server reads the directory once, at
  // start, and makes one route per file. Its stdout is piped because the port arrives there.
  bareChild = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'bare_server.mts'),
      path.join(tlsDir, 'cert.pem'),
      path.join(tlsDir, 'key.pem'),
      payloads,
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Whichever comes first settles the promise: the port line, or an exit that would otherwise
  // leave the bench waiting. An exit after the line, as in the clean-up, changes nothing.
  const firstLine = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: bareChild!.stdout! }).once('line', resolve);
    bareChild!.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
  });
  // The bare routes never look at the request body, so any token text will do.
  const bare: Target = {
    port: (JSON.parse(firstLine) as { port: number }).port,
    pid: bareChild.pid!,
    token: 'unused',
  };

  // List order is both the running order of even-indexed rounds and the order of the printed
  // table. `randomTokens` has to equal the number of accounts seeded for the target, as with
  // `FEW_ACCOUNTS` for `sqlite4`.
  const cases: Case[] = [
    { key: 'bare', title: 'bare Fastify JSON route', target: bare, path: '/bare' },
    {
      key: 'bareCheck',
      title: "bare, the token check's bytes and headers",
      target: bare,
      path: '/answer/token-check.answer',
    },
    {
      key: 'check',
      title: 'token check, 1,000 accounts',
      target: sqlite4,
      path: '/api/is-token-valid',
      randomTokens: FEW_ACCOUNTS,
    },
    {
      key: 'checkMany',
      title: `token check, ${MANY_ACCOUNTS.toLocaleString('en')} accounts`,
      target: sqliteMany,
      path: '/api/is-token-valid',
      randomTokens: MANY_ACCOUNTS,
    },
    { key: 'cat4', title: 'catalogue, 4 servers', target: sqlite4, path: '/api/vpn/get/servers' },
    {
      key: 'cat4br',
      title: 'catalogue, 4 servers, Brotli',
      target: sqlite4,
      path: '/api/vpn/get/servers',
      acceptEncoding: COMPRESSED,
    },
    {
      key: 'cat100',
      title: 'catalogue, 100 servers',
      target: sqlite100,
      path: '/api/vpn/get/servers',
    },
    {
      key: 'cat100br',
      title: 'catalogue, 100 servers, Brotli',
      target: sqlite100,
      path: '/api/vpn/get/servers',
      acceptEncoding: COMPRESSED,
    },
    {
      key: 'cat1000',
      title: 'catalogue, 1,000 servers',
      target: sqlite1000,
      path: '/api/vpn/get/servers',
    },
    {
      key: 'cat1000br',
      title: 'catalogue, 1,000 servers, Brotli',
      target: sqlite1000,
      path: '/api/vpn/get/servers',
      acceptEncoding: COMPRESSED,
    },
    {
      key: 'bytes100',
      title: 'bare, 100-server answer as bytes',
      target: bare,
      path: '/bytes/catalogue-100.json',
    },
    {
      key: 'bytes100br',
      title: 'bare, 100-server Brotli bytes',
      target: bare,
      path: '/bytes/catalogue-100.br',
    },
  ];
  if (pg100 && pgMany) {
    cases.push(
      {
        key: 'pgCheck',
        title: 'PostgreSQL token check, 1,000 accounts',
        target: pg100,
        path: '/api/is-token-valid',
        randomTokens: FEW_ACCOUNTS,
      },
      {
        key: 'pgCheckMany',
        title: `PostgreSQL token check, ${MANY_ACCOUNTS.toLocaleString('en')}`,
        target: pgMany,
        path: '/api/is-token-valid',
        randomTokens: MANY_ACCOUNTS,
      },
      {
        key: 'pgCat100',
        title: 'PostgreSQL catalogue, 100 servers',
        target: pg100,
        path: '/api/vpn/get/servers',
      },
      {
        key: 'pgCat100br',
        title: 'PostgreSQL catalogue, 100, Brotli',
        target: pg100,
        path: '/api/vpn/get/servers',
        acceptEncoding: COMPRESSED,
      },
    );
  }

  // Changes the array in place, since `cases` is a constant. The filtered list is built before
  // `splice` empties the array, so nothing is lost.
  if (ONLY)
    cases.splice(
      0,
      cases.length,
      ...cases.filter((c) => ONLY.has(c.key) || REFERENCES.includes(c.key)),
    );

  console.log(
    `\nWarm-up, then ${ROUNDS} rounds of ${cases.length} cases, ${DURATION_S} s each, ${CONNECTIONS} connections over TLS`,
  );
  // One second per case with the result thrown away, so start-up costs such as compiling hot code
  // fall outside the measured rounds.
  for (const c of cases) await measure(c, 1);
  // Every case has its own array, and index `i` is round `i`; the paired ratios rely on that
  // alignment.
  const lines = new Map<string, Line[]>(cases.map((c) => [c.key, []]));
  for (let round = 0; round < ROUNDS; round++) {
    // Reversing a copy leaves `cases` itself in order. With A, B, C the rounds run A B C, then C B
    // A, so a steady drift does not always favour the same case.
    const order = round % 2 === 0 ? cases : [...cases].reverse();
    for (const c of order) lines.get(c.key)!.push(await measure(c));
    const bareRps = lines.get('bare')![round]!.rps;
    // Missing when `ONLY` leaves out the token check; `bare` is always there.
    const check = lines.get('check')?.[round];
    console.log(
      `  round ${round + 1}: bare ${Math.round(bareRps)} req/s${check ? `, token check ${Math.round(check.rps)} req/s` : ''}, load ${os.loadavg()[0]!.toFixed(1)}`,
    );
  }

  console.log('\nBytes per catalogue answer (as sent):');
  console.log('  servers        plain        gzip      Brotli   Brotli/plain');
  for (const s of sizes) {
    console.log(
      `  ${String(s.servers).padStart(7)} ${String(s.plain).padStart(12)} ${String(s.gzip).padStart(11)} ${String(s.br).padStart(11)}   ${(s.br / s.plain).toFixed(4)}`,
    );
  }

  console.log('\nMedians over the rounds:');
  console.log(
    `  ${'case'.padEnd(40)} ${'req/s'.padStart(8)} ${'p99 ms'.padStart(7)} ${'CPU µs/req'.padStart(11)} ${'bytes/answer'.padStart(13)}`,
  );
  let failures = 0;
  // Each column takes its own median, so the figures in one row may come from different rounds.
  // Failures are summed instead, warm-up not included.
  for (const c of cases) {
    const ls = lines.get(c.key)!;
    failures += ls.reduce((n, l) => n + l.failures, 0);
    console.log(
      `  ${c.title.padEnd(40)} ${String(Math.round(median(ls.map((l) => l.rps)))).padStart(8)} ${String(median(ls.map((l) => l.p99))).padStart(7)} ` +
        `${median(ls.map((l) => l.cpuUs))
          .toFixed(0)
          .padStart(11)} ${Math.round(median(ls.map((l) => l.bytesPerAnswer)))
          .toString()
          .padStart(13)}`,
    );
  }

  // Divides round by round before taking the median: 700, 800 and 900 req/s against 1,000 give
  // 0.70, 0.80 and 0.90, so 0.80. A pair with a case that did not run prints nothing. The verdict
  // uses the unrounded median: 0.698 shows as 0.70 but misses a target of 0.7.
  const ratio = (title: string, of: string, to: string, target?: number) => {
    if (!lines.has(of) || !lines.has(to)) return;
    const pairs = lines.get(of)!.map((l, i) => l.rps / lines.get(to)![i]!.rps);
    const m = median(pairs);
    const verdict =
      target === undefined ? '' : `   target >= ${target}: ${m >= target ? 'met' : 'NOT met'}`;
    console.log(
      `  ${title.padEnd(52)} ${m.toFixed(2)}  (${Math.min(...pairs).toFixed(2)}–${Math.max(...pairs).toFixed(2)})${verdict}`,
    );
  };
  console.log('\nPaired ratios of req/s, median (lowest–highest round):');
  // Both sides send the same body and recorded headers, so the gap is the service's own work on
  // the check; the next ratio also includes the larger answer.
  ratio('token check, 1,000 accounts / bare, same bytes and headers', 'check', 'bareCheck', 0.7);
  ratio('token check, 1,000 accounts / bare', 'check', 'bare');
  ratio(
    `token check, ${MANY_ACCOUNTS.toLocaleString('en')} / 1,000 accounts`,
    'checkMany',
    'check',
    0.9,
  );
  ratio(`token check, ${MANY_ACCOUNTS.toLocaleString('en')} accounts / bare`, 'checkMany', 'bare');
  ratio('catalogue 100, Brotli / bare sending the same bytes', 'cat100br', 'bytes100br', 0.6);
  ratio('catalogue 100, plain / bare sending the same bytes', 'cat100', 'bytes100');
  // Builds the keys from the number, `cat4` and `cat4br` for instance, so they must match those in
  // the case list.
  for (const n of ['4', '100', '1000']) {
    ratio(`catalogue ${n}, plain / bare`, `cat${n}`, 'bare');
    ratio(`catalogue ${n}, Brotli / bare`, `cat${n}br`, 'bare');
  }
  ratio('catalogue 100, Brotli / plain', 'cat100br', 'cat100');
  ratio('catalogue 1,000, Brotli / plain', 'cat1000br', 'cat1000');
  ratio('bare, 100-server answer as bytes / bare', 'bytes100', 'bare');
  ratio('PostgreSQL token check, 1,000 / bare, same bytes', 'pgCheck', 'bareCheck', 0.6);
  ratio(
    `PostgreSQL token check, ${MANY_ACCOUNTS.toLocaleString('en')} / 1,000 accounts`,
    'pgCheckMany',
    'pgCheck',
    0.9,
  );
  ratio('PostgreSQL catalogue 100, Brotli / bare, same bytes', 'pgCat100br', 'bytes100br', 0.6);
  ratio('PostgreSQL catalogue 100, plain / bare, same bytes', 'pgCat100', 'bytes100');
  // Present even when `ONLY` drops the catalogue cases, because the sizes are recorded during
  // set-up.
  const big = sizes.find((s) => s.servers === 1000)!;
  // Here less is better, so the test is `<=`: 60,000 bytes against 400,000 gives 0.1500 and meets
  // the target.
  console.log(
    `  ${'catalogue 1,000 bytes, Brotli / plain'.padEnd(52)} ${(big.br / big.plain).toFixed(4)}   target <= 0.25: ${big.br / big.plain <= 0.25 ? 'met' : 'NOT met'}`,
  );
  // Failures and missed targets are only printed; neither changes the exit code.
  if (failures > 0) console.log(`\n${failures} requests failed (non-2xx, errors or time-outs)`);
} finally {
  // Services stop before the database cluster they may be using, and the files go last. The bare
  // server is signalled but not waited for, which is fine for the removal because it holds its
  // certificate and payloads in memory.
  bareChild?.kill('SIGTERM');
  await Promise.all(services.map((s) => s.stop()));
  await cluster?.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
