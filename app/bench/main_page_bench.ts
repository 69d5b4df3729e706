// A simulated 24-hour connection (one status report a second) through the main page's status
// handler, the app's statistics log and the document store on real files: CPU time per report in
// the first and in the last minute, and their ratio, on the Node file backend and on the web store
// in Chromium; then a check that the files hold exactly the expected compact JSON.
// Between the minutes, reports go at the real cadence (one a second), in rounds interleaved with
// an anchor: the least a report's file work can cost, one append of a sample's bytes, flushed, on a
// file kept open (a descriptor in Node, a sync access handle in a worker on the web), also one a
// second. Node counts each report's and each append's CPU where it happens; the web counts the CPU
// of all Chromium processes over windows of reports, of appends and of rest, and takes the rest off
// (there nothing waits on a single report, as in the app: a window ends once its file work has).
// Files go to a RAM-backed folder where there is one, so the run is not bound by the disk's
// flush latency; the CPU counted is the same either way. ORVANE_BENCH_DIR names another folder.
// ORVANE_BENCH_BACKENDS=node (or web) runs only that backend's rows.
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { CHROMIUM } from '../e2e/support/browser';
import { FILE_WORKER_URL } from '../src/platform/file_worker_url';
import { createFsFileOps } from '../src/platform/fs_file_ops';
import { DocumentStore } from '../src/store/document_store';
import { sampleOf } from '../src/data/statistics_log';
import { bundleForBrowser } from '../src/testing/browser_bundle';
import {
  connectLongConnection,
  EXPECTED_SHORT_DOCUMENT,
  expectedLongDocument,
  reportAt,
  REPORTS,
  START,
} from './long_connection';
import { median, quantile } from './stats';

const MINUTE = 60;
const PERIOD_MS = 1000;
/** Paced rounds; each has PACED_WINDOW reports and as many anchor appends (and, on the web, rest). */
const PACED_ROUNDS = Number(process.env.ORVANE_BENCH_PACED_ROUNDS ?? 8);
const PACED_WINDOW = 5;
const PACED = PACED_ROUNDS * PACED_WINDOW;
// The minutes run back to back leave work behind (collection, compilation) for a few seconds.
const SETTLE_MS = 10_000;
const TARGET_RATIO = 1.5;
const reports = Number(process.env.ORVANE_BENCH_REPORTS ?? REPORTS);
const backends = (process.env.ORVANE_BENCH_BACKENDS ?? 'node,web').split(',');
const base = process.env.ORVANE_BENCH_DIR ?? (existsSync('/dev/shm') ? '/dev/shm' : tmpdir());
/** What one report adds to the long document: a comma and the sample's JSON. */
const SAMPLE_BYTES = JSON.stringify(sampleOf(reportAt(2 * MINUTE))).length + 1;

interface Paced {
  /** CPU per report at one report a second, per round (web) or per report (Node), µs. */
  reportUs: number[];
  /** CPU per anchor append, likewise. */
  anchorUs: number[];
  /** report / anchor, per round (web) or per pair of a report and the append after it (Node). */
  ratios: number[];
  /** Web only: the anchor's write and flush as timed in its worker, µs. */
  anchorInWorkerUs?: number[];
  loads: [number, number];
}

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
  paced: Paced;
}

const spread = (values: readonly number[], digits = 0) =>
  `median ${median(values).toFixed(digits)} (q1 ${quantile(values, 0.25).toFixed(digits)}, q3 ${quantile(values, 0.75).toFixed(digits)})`;

function print(name: string, goalUs: number, anchor: string, f: Figures): boolean {
  const ratio = f.lastUs / f.firstUs;
  const ok = ratio <= TARGET_RATIO && f.filesExact && f.rebuildsPerReport === 1;
  const p = f.paced;
  console.log(`${name}:`);
  console.log(
    `  CPU per report at one report a second, ${PACED_ROUNDS} rounds of ${PACED_WINDOW} interleaved with the anchor (load ${p.loads[0].toFixed(1)}-${p.loads[1].toFixed(1)}, ${availableParallelism()} cores):`,
  );
  console.log(
    `    report (status handler, log, store, files): ${spread(p.reportUs)} µs; goal ≤ ${goalUs} µs: ${median(p.reportUs) <= goalUs ? 'met' : 'NOT met'}`,
  );
  console.log(`    anchor (${anchor}): ${spread(p.anchorUs, 1)} µs`);
  if (p.anchorInWorkerUs)
    console.log(
      `    anchor's write and flush as timed in its worker: ${spread(p.anchorInWorkerUs, 1)} µs`,
    );
  console.log(
    `    ratio report/anchor: ${spread(p.ratios, 1)}; of the medians ${(median(p.reportUs) / median(p.anchorUs)).toFixed(1)}`,
  );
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
  console.log(`  rebuild requests per report: ${f.rebuildsPerReport}`);
  console.log(
    `  files equal the expected compact JSON: ${f.filesExact ? 'yes' : 'NO'} (long document ${(f.longBytes / 1e6).toFixed(1)} MB)`,
  );
  return ok;
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, Math.max(0, ms)));
const load = () => loadavg()[0] ?? Number.NaN;
const processCpuUs = () => {
  const used = process.cpuUsage();
  return used.user + used.system;
};

/**
 * Node, reports PACED reports from 2*MINUTE on, one a second; half a second after each, one
 * anchor append (before it in every other round). Each is counted on its own: the process's CPU
 * from the report's delivery until its file work has ended, less the same count around nothing
 * (what counting itself costs).
 */
async function nodePaced(report: (i: number) => Promise<void>, append: () => void): Promise<Paced> {
  const measure = async (work: () => Promise<void> | void) => {
    const empty0 = processCpuUs();
    const empty = processCpuUs() - empty0;
    const c0 = processCpuUs();
    await work();
    return Math.max(0, processCpuUs() - c0 - empty);
  };
  const loads: [number, number] = [load(), 0];
  await sleep(SETTLE_MS);
  const reportUs: number[] = [];
  const anchorUs: number[] = [];
  const ratios: number[] = [];
  let next = performance.now();
  for (let round = 0; round < PACED_ROUNDS; round++) {
    for (let k = 0; k < PACED_WINDOW; k++) {
      const i = 2 * MINUTE + round * PACED_WINDOW + k;
      const sides = [() => report(i), append];
      if (round % 2 === 1) sides.reverse();
      const took: number[] = [];
      for (const side of sides) {
        next += PERIOD_MS / 2;
        took.push(await measure(side));
        await sleep(next - performance.now());
      }
      const [reportCost, anchorCost] =
        round % 2 === 1 ? [took[1]!, took[0]!] : [took[0]!, took[1]!];
      reportUs.push(reportCost);
      anchorUs.push(anchorCost);
      ratios.push(reportCost / Math.max(anchorCost, 1));
    }
  }
  loads[1] = load();
  return { reportUs, anchorUs, ratios, loads: [Math.min(...loads), Math.max(...loads)] };
}

/**
 * The web: per round, a window of PACED_WINDOW reports one a second, one of as many anchor appends
 * and one at rest, in an order that rotates; each busy window's CPU less the rest window's.
 */
async function webPaced(
  cpuUs: () => number,
  rest: (ms: number) => Promise<void>,
  paced: (from: number, to: number) => Promise<void>,
  anchor: (count: number) => Promise<number[]>,
): Promise<Paced> {
  const loads: [number, number] = [load(), 0];
  await rest(SETTLE_MS);
  const reportUs: number[] = [];
  const anchorUs: number[] = [];
  const ratios: number[] = [];
  const inWorker: number[] = [];
  for (let round = 0; round < PACED_ROUNDS; round++) {
    const from = 2 * MINUTE + round * PACED_WINDOW;
    const windows: Record<'rest' | 'report' | 'anchor', () => Promise<void>> = {
      rest: () => rest(PACED_WINDOW * PERIOD_MS),
      report: () => paced(from, from + PACED_WINDOW),
      anchor: async () => {
        for (const ms of await anchor(PACED_WINDOW)) inWorker.push(ms * 1000);
      },
    };
    const order = (['rest', 'report', 'anchor'] as const).map(
      (_, k, names) => names[(k + round) % names.length]!,
    );
    const cost: Partial<Record<(typeof order)[number], number>> = {};
    for (const name of order) {
      const c0 = cpuUs();
      await windows[name]();
      cost[name] = cpuUs() - c0;
    }
    const atRest = cost.rest!;
    const reportCost = (cost.report! - atRest) / PACED_WINDOW;
    const anchorCost = (cost.anchor! - atRest) / PACED_WINDOW;
    reportUs.push(reportCost);
    anchorUs.push(anchorCost);
    ratios.push(reportCost / anchorCost);
  }
  loads[1] = load();
  return {
    reportUs,
    anchorUs,
    ratios,
    anchorInWorkerUs: inWorker,
    loads: [Math.min(...loads), Math.max(...loads)],
  };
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
    const anchorFd = openSync(join(root, 'anchor'), 'a');
    const sample = Buffer.alloc(SAMPLE_BYTES, 0x61);
    const paced = await nodePaced(
      (i) => connection.report(i),
      () => {
        writeSync(anchorFd, sample);
        fsyncSync(anchorFd);
      },
    );
    closeSync(anchorFd);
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
      paced,
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * CPU time of every Chromium process below this one (browser, renderer and helpers; not the
 * bundler's service), all threads, in µs.
 */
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
      // Debian's chromium is a script that starts /usr/lib/chromium/chromium (and its helpers).
      if (!/\/chrom[^/]*$/.test(readlinkSync(`/proc/${pid}/exe`))) continue;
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
  // The file worker as the web export builds it (scripts/export.sh).
  const worker = (
    await build({
      entryPoints: [join(__dirname, '../src/platform/web_file_worker.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2020',
      minify: true,
    })
  ).outputFiles[0]?.text;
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
    const paced = await webPaced(
      childrenCpuUs,
      (ms) => page.evaluate((wait) => window.bench.rest(wait), ms),
      (from, to) =>
        page.evaluate(([a, b, period]) => window.bench.paced(a, b, period), [
          from,
          to,
          PERIOD_MS,
        ] as const),
      (count) =>
        page.evaluate(([n, bytes, period]) => window.bench.anchor(n, bytes, period), [
          count,
          SAMPLE_BYTES,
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
      paced,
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
  let ok = true;
  if (backends.includes('node'))
    ok = print(
      'Node file backend (CPU of this process)',
      100,
      `an append of ${SAMPLE_BYTES} bytes on an open descriptor, fsync`,
      await nodeBackend(),
    );
  if (backends.includes('web'))
    ok =
      print(
        'Web store in Chromium (CPU of all Chromium processes)',
        1000,
        `an append of ${SAMPLE_BYTES} bytes on a sync access handle in a worker, flush`,
        await webStore(),
      ) && ok;
  if (!ok) process.exitCode = 1;
}

void main();
