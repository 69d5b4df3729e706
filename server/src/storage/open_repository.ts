// Picks the database from the settings: PostgreSQL when a URL is given, else SQLite in the data directory.
import path from 'node:path';
import type { StorageSettings } from '../config/settings';
import { ensurePrivateDir } from '../support/private_files';
import { PostgresRepository } from './postgres_repository';
import type { Repository } from './repository';
import { SqliteRepository } from './sqlite_repository';
import fs from 'node:fs';

export async function openRepository(settings: StorageSettings): Promise<Repository> {
  if (settings.databaseUrl !== null) return PostgresRepository.open(settings.databaseUrl);
  ensurePrivateDir(settings.dataDir);
  const file = path.join(settings.dataDir, 'orvane.sqlite');
  const repo = new SqliteRepository(file);
  // Runs after the open, when SQLite may have created these files; the two side files need not
  // exist. Mode 0o600 leaves them readable and writable by the owner alone.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
  return repo;
}

export function describeStorage(settings: StorageSettings): string {
  // Names the setting and not its value, because this text is logged at startup and a database URL
  // can contain a password.
  return settings.databaseUrl !== null
    ? 'PostgreSQL (ORVANE_DATABASE_URL)'
    : `SQLite in ${settings.dataDir}`;
}
