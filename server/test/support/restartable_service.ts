// The real service in a process of its own (src/server.ts through tsx) that a test can SIGKILL
// and start again on the same port and data directory, post forms to over kept-alive TLS, and
// hammer. A small preload lets the test force a garbage collection in it and read its memory.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { freePort } from './service_process';

const serverDir = path.join(import.meta.dirname, '../..');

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
    const service = new RestartableService(options, options.port ?? (await freePort()));
    await service.startAgain();
    return service;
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
    for (;;) {
      if (!this.running()) throw new Error(`the service exited at start:\n${this.log}`);
      if (Date.now() > deadline)
        throw new Error(`the service did not listen within 30 s:\n${this.log}`);
      if (await this.listening()) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    this.ca = fs.readFileSync(path.join(this.options.dataDir, 'tls', 'cert.pem'), 'utf8');
    this.agent?.destroy();
    this.agent = new https.Agent({ keepAlive: true, maxSockets: 32, ca: this.ca });
  }

  private listening(): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect(this.port, '127.0.0.1');
      socket.once('connect', () => {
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
