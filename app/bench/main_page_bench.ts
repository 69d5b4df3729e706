// A simulated 24-hour connection (one status report a second) through the main page's status
// handler, the statistics log and the document store on real files: CPU time per report in the
// first and in the last minute, and their ratio, on the Node file backend and on the web store
// in Chromium; then a check that the files hold exactly the expected compact JSON.
// Files go to a RAM-backed folder where there is one, so the run is not bound by the disk's
// flush latency; the CPU counted is the same either way. ORVANE_BENCH_DIR names another folder.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM } from '../e2e/support/browser';
import { FILE_WORKER_URL } from '../src/platform/file_worker_url';
import { createFsFileOps } from '../src/platform/fs_file_ops';
import { DocumentStore } from '../src/store/document_store';
import { bundleForBrowser } from '../src/testing/browser_bundle';
import {
  connectLongConnection,
  EXPECTED_SHORT_DOCUMENT,
  expectedLongDocument,
  REPORTS,
  START,
} from './long_connection';

const MINUTE = 60;
/** Reports sent at the real cadence (one a second), after the second minute. */
const PACED = Number(process.env.ORVANE_BENCH_PACED ?? 30);
const PERIOD_MS = 1000;
// The minutes run back to back leave work behind (collection, compilation) for a few seconds.
const SETTLE_MS = 10_000;
const PACED_ROUND = 5;
const TARGET_RATIO = 1.5;
const reports = Number(process.env.ORVANE_BENCH_REPORTS ?? REPORTS);
const base = process.env.ORVANE_BENCH_DIR ?? (existsSync('/dev/shm') ? '/dev/shm' : tmpdir());

interface Figures {
  firstUs: number;
  /** The second minute: past the start-up work (JIT warm-up, the document's first whole write). */
  secondUs: number;
  lastUs: number;
  wallFirstUs: number;
  wallLastUs: number;
  rebuildsPerReport: number;
  filesExact: boolean;
  longBytes: number;
  /** CPU per report at one report a second, less the same time at rest. */
  pacedUs: number;
}

function print(name: string, f: Figures): boolean {
  const ratio = f.lastUs / f.firstUs;
  const ok = ratio <= TARGET_RATIO && f.filesExact && f.rebuildsPerReport === 1;
  console.log(`${name}:`);
  console.log(
    `  CPU per report, first minute: ${f.firstUs.toFixed(0)} µs (wall ${f.wallFirstUs.toFixed(0)} µs)`,
  );
  console.log(`  CPU per report, second minute: ${f.secondUs.toFixed(0)} µs`);
  console.log(
    `  CPU per report, last minute:  ${f.lastUs.toFixed(0)} µs (wall ${f.wallLastUs.toFixed(0)} µs)`,
  );
  console.log(
    `  ratio last/first: ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}); last/second: ${(f.lastUs / f.secondUs).toFixed(2)}`,
  );
  console.log(
    `  CPU per report at one report a second (median of ${Math.ceil(PACED / PACED_ROUND)} rounds of ${PACED_ROUND}, less the same time at rest): ${f.pacedUs.toFixed(0)} µs`,
  );
  console.log(`  rebuild requests per report: ${f.rebuildsPerReport}`);
  console.log(
    `  files equal the expected compact JSON: ${f.filesExact ? 'yes' : 'NO'} (long document ${(f.longBytes / 1e6).toFixed(1)} MB)`,
  );
  return ok;
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, Math.max(0, ms)));

/**
 * CPU per report at the real cadence: windows of PACED_ROUND reports one a second alternate with
 * windows of the same length at rest, after a pause that lets the minutes' leftover work end; the
 * median over the rounds of (paced - rest) / reports. Sends reports 2*MINUTE .. 2*MINUTE+PACED-1.
 */
async function pacedCost(
  cpuUs: () => number,
  rest: (ms: number) => Promise<void>,
  paced: (from: number, to: number) => Promise<void>,
): Promise<number> {
  await rest(SETTLE_MS);
  const costs: number[] = [];
  for (let from = 2 * MINUTE; from < 2 * MINUTE + PACED; from += PACED_ROUND) {
    const to = Math.min(from + PACED_ROUND, 2 * MINUTE + PACED);
    const r0 = cpuUs();
    await rest((to - from) * PERIOD_MS);
    const r1 = cpuUs();
    await paced(from, to);
    costs.push((cpuUs() - r1 - (r1 - r0)) / (to - from));
  }
  costs.sort((a, b) => a - b);
  return costs[Math.floor(costs.length / 2)] ?? Number.NaN;
}

async function nodeBackend(): Promise<Figures> {
  const root = mkdtempSync(join(base, 'orvane-bench-'));
  try {
    const connection = await connectLongConnection(new DocumentStore(createFsFileOps(root)));
    const minute = async (from: number) => {
      const cpu = process.cpuUsage();
      const wall = process.hrtime.bigint();
      for (let i = from; i < from + MINUTE; i++) await connection.report(i);
      const used = process.cpuUsage(cpu);
      return {
        cpu: (used.user + used.system) / MINUTE,
        wall: Number(process.hrtime.bigint() - wall) / 1000 / MINUTE,
      };
    };
    const first = await minute(0);
    const second = await minute(MINUTE);
    const pacedUs = await pacedCost(
      () => {
        const used = process.cpuUsage();
        return used.user + used.system;
      },
      (ms) => sleep(ms),
      async (from, to) => {
        const t0 = performance.now();
        for (let i = from; i < to; i++) {
          await connection.report(i);
          await sleep(t0 + (i - from + 1) * PERIOD_MS - performance.now());
        }
      },
    );
    for (let i = 2 * MINUTE + PACED; i < reports - MINUTE; i++) await connection.report(i);
    const last = await minute(reports - MINUTE);
    const long = readFileSync(join(root, 'long-statisctics', START), 'utf8');
    const short = readFileSync(join(root, 'short-statisctics', START), 'utf8');
    const exact =
      long === expectedLongDocument(reports) &&
      short === EXPECTED_SHORT_DOCUMENT &&
      readdirSync(join(root, 'long-statisctics')).length === 1;
    return {
      firstUs: first.cpu,
      secondUs: second.cpu,
      lastUs: last.cpu,
      wallFirstUs: first.wall,
      wallLastUs: last.wall,
      rebuildsPerReport: connection.rebuilds / reports,
      filesExact: exact,
      longBytes: Buffer.byteLength(long),
      pacedUs,
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** CPU time of every process below this one (Chromium's browser, renderer and helpers), all threads, in µs. */
function childrenCpuUs(): number {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
    } catch {
      // The process ended meanwhile.
    }
  }
  const below = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
      if (p === process.pid) return true;
    return false;
  };
  let ns = 0;
  for (const pid of parents.keys()) {
    if (!below(pid)) continue;
    try {
      for (const task of readdirSync(`/proc/${pid}/task`)) {
        ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
      }
    } catch {
      // The process ended meanwhile.
    }
  }
  return ns / 1000;
}

async function webStore(): Promise<Figures> {
  const script = await bundleForBrowser(join(__dirname, 'browser_bench_entry.ts'));
  const worker = await bundleForBrowser(join(__dirname, '../src/platform/web_file_worker.ts'));
  const server = createServer((request, response) => {
    const isWorker = request.url === FILE_WORKER_URL;
    const isScript = request.url === '/bench.js';
    response.writeHead(200, {
      'content-type': isWorker || isScript ? 'text/javascript' : 'text/html',
    });
    response.end(
      isWorker
        ? worker
        : isScript
          ? script
          : '<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>',
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // A profile on disk (not an off-the-record one), so the private file system is real files.
  const profile = mkdtempSync(join(base, 'orvane-bench-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.evaluate(() => window.bench.connect());
    const minute = async (from: number) => {
      const cpu = childrenCpuUs();
      const wallMs = await page.evaluate(([a, b]) => window.bench.run(a, b), [
        from,
        from + MINUTE,
      ] as const);
      return { cpu: (childrenCpuUs() - cpu) / MINUTE, wall: (wallMs * 1000) / MINUTE };
    };
    const first = await minute(0);
    const second = await minute(MINUTE);
    const pacedUs = await pacedCost(
      childrenCpuUs,
      (ms) => page.evaluate((wait) => window.bench.rest(wait), ms),
      (from, to) =>
        page.evaluate(([a, b, period]) => window.bench.paced(a, b, period), [
          from,
          to,
          PERIOD_MS,
        ] as const),
    );
    for (let from = 2 * MINUTE + PACED; from < reports - MINUTE; from += 5000) {
      const to = Math.min(from + 5000, reports - MINUTE);
      await page.evaluate(([a, b]) => window.bench.run(a, b), [from, to] as const);
    }
    const last = await minute(reports - MINUTE);
    const rebuilds = await page.evaluate(() => window.bench.rebuilds());
    const check = await page.evaluate((count) => window.bench.check(count), reports);
    return {
      firstUs: first.cpu,
      secondUs: second.cpu,
      lastUs: last.cpu,
      wallFirstUs: first.wall,
      wallLastUs: last.wall,
      rebuildsPerReport: rebuilds / reports,
      filesExact: check.long && check.short,
      longBytes: check.bytes,
      pacedUs,
    };
  } finally {
    await context.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `Main page, a ${reports}-report connection (${(reports / 3600).toFixed(1)} h), files under ${base}`,
  );
  const nodeOk = print('Node file backend', await nodeBackend());
  const webOk = print('Web store in Chromium (CPU of all Chromium processes)', await webStore());
  if (!nodeOk || !webOk) process.exitCode = 1;
}

void main();
