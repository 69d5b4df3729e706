// Builds a web export of its own for a journey, with build settings of its own (the engine's
// address), in a throwaway folder, through the same script as the product's export.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const APP_DIR = resolve(__dirname, '..', '..');
const EXPORT_TIMEOUT_MS = 240_000;

export interface BuiltExport {
  readonly dir: string;
  remove(): void;
}

/** Settings are ORVANE_* build settings, e.g. { ORVANE_ENGINE_URL: 'ws://127.0.0.1:40123' }. */
export async function buildWebExport(
  settings: Readonly<Record<string, string>>,
): Promise<BuiltExport> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-export-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('ORVANE_')) delete env[name];
  Object.assign(env, settings);
  let output = '';
  const code = await new Promise<number | string>((done) => {
    const child = spawn('bash', ['scripts/export.sh', 'web', dir], {
      cwd: APP_DIR,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const collect = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-8000);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    const timer = setTimeout(() => child.kill('SIGKILL'), EXPORT_TIMEOUT_MS);
    child.once('error', (error) => done(error.message));
    child.once('exit', (exitCode, signal) => {
      clearTimeout(timer);
      done(exitCode ?? String(signal));
    });
  });
  if (code !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`The web export failed (${code}):\n${output}`);
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
