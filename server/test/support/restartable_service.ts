// The real service in a process of its own (src/server.ts through tsx) that a test can SIGKILL
// and start again on the same port and data directory, post forms to over kept-alive TLS, and
// hammer. A small preload lets the test force a garbage collection in it and read its memory.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import tls from 'node:tls';
import path from 'node:path';
import { freePort } from './service_process';

const serverDir = path.join(import.meta.dirname, '../..');
const PORT_ATTEMPTS = 5;

export interface ServiceOptions {
  dataDir: string;
  databaseUrl?: string;
  port?: number;
  env?: Record<string, string>;
}

export interface Answer {
  status: number;
  body: { error: boolean; result: unknown };
}

export class RestartableService {
  private child: ChildProcess | null = null;
  private log = '';
  private exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }> | null = null;
  private rssWaiters: ((rss: number) => void)[] = [];
  private agent: https.Agent | null = null;
  ca = '';

  private constructor(
    readonly options: ServiceOptions,
    readonly port: number,
  ) {}

  static async start(options: ServiceOptions): Promise<RestartableService> {
    // A free port can be taken by another suite's service before this one listens on it: then
    // this one cannot listen, and a port of its own is drawn again.
    for (let attempt = 1; ; attempt++) {
      const service = new RestartableService(options, options.port ?? (await freePort()));
      try {
        await service.startAgain();
        return service;
      } catch (error) {
        const taken = service.log.includes('Cannot listen');
        if (!taken || options.port !== undefined || attempt >= PORT_ATTEMPTS) throw error;
      }
    }
  }

  /** Everything the process wrote, for failure messages. */
  output(): string {
    return this.log;
  }

  get pid(): number {
    if (this.child?.pid === undefined) throw new Error('the service is not running');
    return this.child.pid;
  }

  running(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  async startAgain(): Promise<void> {
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      ORVANE_DATA_DIR: this.options.dataDir,
      ORVANE_PORT: String(this.port),
      ORVANE_MAIL_OUTBOX: '1',
      ORVANE_WEB_ROOT: path.join(this.options.dataDir, 'no-web'),
      ORVANE_RATE_CLIENT_MAX: '1000000',
      ORVANE_RATE_ADDRESS_MAX: '1000000',
      ORVANE_RATE_MAIL_MAX: '1000000',
      ORVANE_NEW_ACCOUNTS_PER_NETWORK: '1000000',
      ORVANE_NEW_ACCOUNTS_PER_MINUTE: '1000000',
      ORVANE_LOG_LEVEL: 'warn',
      ...(this.options.databaseUrl ? { ORVANE_DATABASE_URL: this.options.databaseUrl } : {}),
      ...this.options.env,
    };
    const child = spawn(
      process.execPath,
      [
        '--expose-gc',
        '--import',
        'tsx',
        '--import',
        path.join(import.meta.dirname, 'memory_probe.ts'),
        'src/server.ts',
      ],
      { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.child = child;
    this.exit = new Promise((resolve) =>
      child.once('exit', (code, signal) => resolve({ code, signal })),
    );
    child.stdout!.on('data', (d: Buffer) => (this.log += d.toString()));
    child.stderr!.on('data', (d: Buffer) => {
      const text = d.toString();
      for (const match of text.matchAll(/^ORVANE_TEST_RSS (\d+)$/gm))
        this.rssWaiters.shift()?.(Number(match[1]));
      this.log += text;
    });
    const deadline = Date.now() + 30_000;
    const certFile = path.join(this.options.dataDir, 'tls', 'cert.pem');
    for (;;) {
      if (!this.running()) throw new Error(`the service exited at start:\n${this.log}`);
      if (Date.now() > deadline)
        throw new Error(`the service did not listen within 30 s:\n${this.log}`);
      // Ready once the port answers TLS with this service's own certificate (not another's).
      const ca = fs.existsSync(certFile) ? fs.readFileSync(certFile, 'utf8') : null;
      if (ca !== null && (await this.listening(ca))) {
        this.ca = ca;
        break;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    this.agent?.destroy();
    this.agent = new https.Agent({ keepAlive: true, maxSockets: 32, ca: this.ca });
  }

  private listening(ca: string): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = tls.connect({ port: this.port, host: '127.0.0.1', ca });
      socket.once('secureConnect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
  }

  /** A URL-encoded form POST over a kept-alive TLS connection. */
  post(urlPath: string, form: Record<string, string>): Promise<Answer> {
    const payload = new URLSearchParams(form).toString();
    return new Promise((resolve, reject) => {
      https
        .request(
          {
            host: 'localhost',
            port: this.port,
            path: urlPath,
            method: 'POST',
            agent: this.agent ?? undefined,
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              'content-length': Buffer.byteLength(payload),
            },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => (text += c));
            res.on('end', () => {
              try {
                resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Answer['body'] });
              } catch (error) {
                reject(error instanceof Error ? error : new Error(String(error)));
              }
            });
            res.on('error', reject);
          },
        )
        .on('error', reject)
        .end(payload);
    });
  }

  /** Forces a full garbage collection in the service and returns its resident set size in bytes. */
  rssAfterGc(): Promise<number> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the service did not report its memory')),
        10_000,
      );
      this.rssWaiters.push((rss) => {
        clearTimeout(timer);
        resolve(rss);
      });
      this.child!.kill('SIGUSR2');
    });
  }

  async kill(
    signal: NodeJS.Signals = 'SIGKILL',
  ): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
    this.agent?.destroy();
    this.agent = null;
    if (!this.running()) return this.exit!;
    this.child!.kill(signal);
    const timer = setTimeout(() => this.child?.kill('SIGKILL'), 10_000);
    const result = await this.exit!;
    clearTimeout(timer);
    return result;
  }
}
