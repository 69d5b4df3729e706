// The real backend for the journeys: server/src/server.ts in a process of its own, as a person
// starts it, on a free loopback port with a throwaway data directory (SQLite, its self-signed
// certificate, recovery mails as .eml files in the outbox), serving the web export. It can be
// stopped and started again on the same port and data, so a journey can take the service away
// under a page that is already open.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The export under test: app/dist, or another one named by ORVANE_E2E_WEB_ROOT. */
export const DIST = process.env.ORVANE_E2E_WEB_ROOT ?? resolve(__dirname, '..', '..', 'dist');
const SERVER_DIR = resolve(__dirname, '..', '..', '..', 'server');
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;
const PORT_ATTEMPTS = 5;
const SNAPSHOT_TIMEOUT_MS = 30_000;

export interface BackendOptions {
  /** The web export to serve; the app's own dist/ unless told otherwise. */
  readonly webRoot?: string;
  /** Extra ORVANE_* settings, e.g. tighter rate limits for a journey about them. */
  readonly env?: Readonly<Record<string, string>>;
  /**
   * A port chosen beforehand (another service must know the page origin before the backend
   * starts); a free one otherwise.
   */
  readonly port?: number;
  /** A certificate and key (PEM files) and the authority that issued it; self-signed otherwise. */
  readonly tls?: { readonly cert: string; readonly key: string; readonly ca: string };
}

export interface Backend {
  /** The page origin, e.g. https://localhost:40123 (the certificate names localhost). */
  readonly origin: string;
  readonly port: number;
  /** The service's private folder: orvane.sqlite, tls/, outbox/. */
  readonly dataDir: string;
  /** Folder where recovery mails land as .eml files. */
  readonly outboxDir: string;
  /** The certificate (PEM) the service's own is trusted through, for Node. */
  readonly ca: string;
  /** Everything the service printed so far, for failure messages. */
  log(): string;
  running(): boolean;
  /** SIGTERM and wait for the process to end (SIGKILL after a bound). Does nothing when stopped. */
  stop(): Promise<void>;
  /** Starts the service again on the same port and data. Does nothing when running. */
  start(): Promise<void>;
  /** Stops the service and removes its data. */
  close(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/** Settings for the child: the outer environment without its ORVANE_* values, then ours. */
function childEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('ORVANE_') || name === 'INIT_CWD') delete env[name];
  }
  return Object.assign(env, settings);
}

class BackendProcess implements Backend {
  private child: ChildProcess | null = null;
  private output = '';
  private closed = false;

  constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly webRoot: string,
    private readonly settings: Record<string, string>,
    private readonly caFile: string,
  ) {}

  get origin(): string {
    return `https://localhost:${this.port}`;
  }

  get outboxDir(): string {
    return join(this.dataDir, 'outbox');
  }

  get ca(): string {
    return readFileSync(this.caFile, 'utf8');
  }

  log(): string {
    return this.output;
  }

  running(): boolean {
    return this.child !== null;
  }

  /** Resolves once the service listens; rejects with its output when it exits first or hangs. */
  async start(): Promise<void> {
    if (this.closed) throw new Error('The backend fixture is closed');
    if (this.child) return;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: SERVER_DIR,
      env: childEnv({ ...this.settings, ORVANE_PORT: String(this.port) }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    // A test process that ends without its after() hook must not leave the service running.
    const orphanGuard = () => child.kill('SIGKILL');
    process.once('exit', orphanGuard);
    child.once('exit', () => process.off('exit', orphanGuard));
    const ready = `Orvane VPN backend on https://localhost:${this.port}/`;
    let seen = '';
    let settled = false;
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(() => {
        finish(new Error(`The backend did not start within ${START_TIMEOUT_MS} ms:\n${seen}`));
      }, START_TIMEOUT_MS);
      const onData = (chunk: Buffer) => {
        const text = chunk.toString('utf8');
        seen += text;
        this.output += text;
        if (!settled && seen.includes(ready)) finish(null);
      };
      const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
        finish(new Error(`The backend exited (${signal ?? code}) before it listened:\n${seen}`));
      };
      const finish = (error: Error | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        child.off('exit', onExit);
        if (error) {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
          this.child = null;
          fail(error);
        } else {
          done();
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', onExit);
      child.once('error', finish);
    });
    child.once('exit', () => {
      if (this.child === child) this.child = null;
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const exited = new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) done();
      else child.once('exit', () => done());
    });
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
    this.child = null;
  }

  async close(): Promise<void> {
    await this.stop();
    this.closed = true;
    rmSync(this.dataDir, { recursive: true, force: true });
    rmSync(this.webRoot, { recursive: true, force: true });
  }
}

/** index.html's mtime, or null while there is none. */
function indexStamp(webRoot: string): number | null {
  try {
    return statSync(join(webRoot, 'index.html')).mtimeMs;
  } catch {
    return null;
  }
}

/** Copies the export; false when files went missing on the way or a bundle it names is absent. */
function copied(webRoot: string, copy: string): boolean {
  try {
    cpSync(webRoot, copy, { recursive: true });
    const index = readFileSync(join(copy, 'index.html'), 'utf8');
    const scripts = [...index.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((m) => m[1] as string);
    return scripts.length > 0 && scripts.every((file) => existsSync(join(copy, file)));
  } catch {
    return false;
  }
}

/**
 * Copies the export, so that a rebuild of it while the journeys run (another `npm test` in the
 * same checkout) cannot pull files from under the page. A copy taken while the export is being
 * written (index.html missing or changed during the copy, or naming a bundle that is not there)
 * is taken again.
 */
async function snapshotExport(webRoot: string): Promise<string> {
  const deadline = Date.now() + SNAPSHOT_TIMEOUT_MS;
  const copy = mkdtempSync(join(tmpdir(), 'orvane-e2e-web-'));
  for (;;) {
    const before = indexStamp(webRoot);
    if (before !== null) {
      rmSync(copy, { recursive: true, force: true });
      if (copied(webRoot, copy) && indexStamp(webRoot) === before) return copy;
    }
    if (Date.now() > deadline) {
      rmSync(copy, { recursive: true, force: true });
      throw new Error(`No complete web export in ${webRoot} (run npm run export:web -w app)`);
    }
    await new Promise((done) => setTimeout(done, 500));
  }
}

/**
 * Starts the backend with a fresh data directory, serving a copy of the export. Rate limits are
 * lifted so that journeys can sign up as often as they like; a port taken between probing and
 * listening gets another try.
 */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const webRoot = await snapshotExport(options.webRoot ?? DIST);
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-backend-'));
  const settings = {
    ORVANE_HOST: '127.0.0.1',
    ORVANE_DATA_DIR: dataDir,
    ORVANE_WEB_ROOT: webRoot,
    ORVANE_MAIL_OUTBOX: '1',
    ORVANE_LOG_LEVEL: 'info',
    ORVANE_RATE_CLIENT_MAX: '1000000',
    ORVANE_RATE_ADDRESS_MAX: '1000000',
    ORVANE_RATE_MAIL_MAX: '1000000',
    ...(options.tls && { ORVANE_TLS_CERT: options.tls.cert, ORVANE_TLS_KEY: options.tls.key }),
    ...options.env,
  };
  let lastError: unknown;
  for (let attempt = 0; attempt < (options.port === undefined ? PORT_ATTEMPTS : 1); attempt++) {
    const backend = new BackendProcess(
      options.port ?? (await freePort()),
      dataDir,
      webRoot,
      settings,
      options.tls?.ca ?? join(dataDir, 'tls', 'cert.pem'),
    );
    try {
      await backend.start();
      return backend;
    } catch (error) {
      lastError = error;
      if (!backend.log().includes('Cannot listen')) break;
    }
  }
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(webRoot, { recursive: true, force: true });
  throw lastError;
}
