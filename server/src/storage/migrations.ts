// Numbered schema migrations, one folder of .sql files per database dialect.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));

export function loadMigrations(dialect: 'sqlite' | 'postgres'): Migration[] {
  const dir = path.join(here, 'migrations', dialect);
  // Names that miss the pattern are skipped. Three padded digits make the text sort numeric:
  // `002_a.sql` comes before `010_b.sql`, with versions 2 and 10. Callers apply the list in this
  // order.
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((f) => ({
      version: Number(f.slice(0, 3)),
      name: f,
      sql: fs.readFileSync(path.join(dir, f), 'utf8'),
    }));
}
