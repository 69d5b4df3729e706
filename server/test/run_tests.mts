// Runs every test file with node's test runner against a PostgreSQL cluster started for the run
// (SQLite needs nothing). The cluster's URL reaches the tests as ORVANE_TEST_POSTGRES_URL.
// ORVANE_TEST_POSTGRES=off (the quick loop) starts no cluster and leaves out the PostgreSQL cases.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from './support/postgres_cluster';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => path.join(here, f));

const cluster = process.env.ORVANE_TEST_POSTGRES === 'off' ? null : await startCluster();
let code = 1;
try {
  code = await new Promise<number>((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
      {
        stdio: 'inherit',
        env: { ...process.env, ...(cluster ? { ORVANE_TEST_POSTGRES_URL: cluster.url } : {}) },
      },
    );
    child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
  });
} finally {
  await cluster?.stop();
}
process.exit(code);
