// The service as a person starts it: src/server.ts in a process of its own, with only the
// settings given (nothing inherited from the caller's ORVANE_* variables), on a free port.
// Used by the tests of the real entry point and by the bench.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const SERVER_DIR = path.resolve(import.meta.dirname, '../..');
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface ServiceProcess {
  readonly port: number;
  readonly pid: number;
  readonly dataDir: string;
  /** The service's self-signed certificate, to trust it. */
  readonly ca: string;
  /** Everything it printed on stdout and stderr so far. */
  log(): string;
  /** SIGTERM, then SIGKILL after a bound; resolves with the exit code. */
  stop(): Promise<number | null>;
}

/** Starts server.ts with `settings` plus ORVANE_DATA_DIR and ORVANE_PORT; a port taken meanwhile gets another try. */
export async function startService(
  dataDir: string,
  settings: Record<string, string>,
): Promise<ServiceProcess> {
  let last: Error | null = null;
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    try {
      return await startOn(port, dataDir, settings);
    } catch (err) {
      last = err as Error;
      if (!last.message.includes('Cannot listen')) break;
    }
  }
  throw last ?? new Error('the service did not start');
}

async function startOn(
  port: number,
  dataDir: string,
  settings: Record<string, string>,
): Promise<ServiceProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(SERVER_DIR, 'src/server.ts')],
    {
      cwd: SERVER_DIR,
      env: {
        PATH: process.env.PATH,
        ...settings,
        ORVANE_DATA_DIR: dataDir,
        ORVANE_PORT: String(port),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const orphanGuard = () => child.kill('SIGKILL');
  process.once('exit', orphanGuard);
  child.once('exit', () => process.off('exit', orphanGuard));
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));

  const ready = `Orvane VPN backend on https://localhost:${port}/`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!output.includes(ready)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }

  return {
    port,
    pid: child.pid ?? 0,
    dataDir,
    ca: fs.readFileSync(path.join(dataDir, 'tls', 'cert.pem'), 'utf8'),
    log: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      const exited = new Promise<number | null>((resolve) =>
        child.once('exit', (code) => resolve(code)),
      );
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}
