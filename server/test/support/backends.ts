// The databases every repository-level test runs against: SQLite in a temporary directory and a
// fresh database on the run's PostgreSQL cluster.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import { SqliteRepository } from '../../src/storage/sqlite_repository';
import { PostgresRepository } from '../../src/storage/postgres_repository';
import type { Repository } from '../../src/storage/repository';
import type { StorageSettings } from '../../src/config/settings';

export interface Backend {
  name: 'sqlite' | 'postgres';
  /** A new, empty database, with the settings that name it. */
  fresh(): Promise<{ repo: Repository; storage: StorageSettings; cleanup(): Promise<void> }>;
}

/**
 * The quick loop (`npm run test:fast`) runs without a PostgreSQL cluster; the gate never does,
 * so there a missing cluster still fails the PostgreSQL cases instead of leaving them out.
 */
export const postgresOff = process.env.ORVANE_TEST_POSTGRES === 'off';

function postgresUrl(): string {
  const url = process.env.ORVANE_TEST_POSTGRES_URL;
  if (!url)
    throw new Error(
      'ORVANE_TEST_POSTGRES_URL is not set: run the tests with `npm test` (test/run_tests.mts starts PostgreSQL)',
    );
  return url;
}

const allBackends: Backend[] = [
  {
    name: 'sqlite',
    async fresh() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-server-test-'));
      const repo = new SqliteRepository(path.join(dir, 'orvane.sqlite'));
      return {
        repo,
        storage: { dataDir: dir, databaseUrl: null },
        async cleanup() {
          await repo.close();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'postgres',
    async fresh() {
      const admin = new pg.Client({ connectionString: postgresUrl() });
      await admin.connect();
      const db = `t_${crypto.randomBytes(6).toString('hex')}`;
      await admin.query(`CREATE DATABASE ${db}`);
      await admin.end();
      const url = postgresUrl().replace(/\/postgres$/, `/${db}`);
      const repo = await PostgresRepository.open(url);
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-server-test-'));
      return {
        repo,
        storage: { dataDir: dir, databaseUrl: url },
        async cleanup() {
          await repo.close();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
];

export const backends = allBackends.filter((b) => !(postgresOff && b.name === 'postgres'));
