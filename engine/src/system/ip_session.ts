// One long-lived `ip -force -batch -` in a namespace, for the `ip` commands on a connect's path: a
// new process costs this thread milliseconds (a fork of the engine), more on a busy machine, and
// openvpn is starting meanwhile. Each job's commands are followed by a look-up of a device that
// cannot exist (its name has a slash): its known error closes the job, and whatever ip wrote to
// stderr before it is the job's failure. ip exits when its stdin closes, so it dies with the engine.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Socket } from 'node:net';
import type { Readable, Writable } from 'node:stream';

type IpChild = ChildProcessByStdio<Writable, null, Readable>;

const JOB_TIMEOUT_MS = 10_000;
// Written after every failed command in batch mode; not an error of its own.
const FAILED_LINE = /^Command failed -:\d+$/;

export class IpSession {
  private child: IpChild | null = null;
  private stderr = '';
  private sequence = 0;
  private waiter: {
    end: string;
    resolve: () => void;
    reject: (e: Error) => void;
  } | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly namespace: string | null) {}

  /** Runs the commands (ip's own words, one line each, no options), one job at a time. */
  run(commands: readonly string[]): Promise<void> {
    const done = this.queue.then(() => this.transact(commands));
    this.queue = done.catch(() => undefined);
    return done;
  }

  /** Starts ip ahead of the first job. */
  warm(): void {
    try {
      this.ensure();
    } catch {
      // The first job tries again.
    }
  }

  close(): void {
    const child = this.child;
    this.child = null;
    child?.stdin.end();
  }

  private ensure(): IpChild {
    if (this.child !== null) return this.child;
    const scope = this.namespace === null ? [] : ['-n', this.namespace];
    const child = spawn('ip', [...scope, '-force', '-batch', '-'], {
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    this.child = child;
    this.stderr = '';
    // Never what keeps the engine running: between jobs it only waits, and a job's timer holds.
    child.unref();
    (child.stdin as Socket).unref();
    (child.stderr as Socket).unref();
    child.stdin.on('error', () => undefined);
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (this.child !== child) return;
      this.stderr += chunk;
      this.settle();
    });
    const gone = (how: string) => {
      if (this.child === child) this.child = null;
      const waiter = this.waiter;
      this.waiter = null;
      const said = this.stderr.trim().split('\n').at(-1) ?? '';
      waiter?.reject(new Error(`ip ${how}${said === '' ? '' : `: ${said.slice(0, 300)}`}`));
    };
    child.once('error', (error) => gone(`could not run: ${error.message}`));
    // 'close', after its stderr has been read to the end.
    child.once('close', (code, signal) => gone(`exited (${signal ?? `code ${code}`})`));
    return child;
  }

  private transact(commands: readonly string[]): Promise<void> {
    if (commands.some((command) => /[\n\r]/.test(command)))
      return Promise.reject(new Error('an ip command has a line break'));
    const child = this.ensure();
    const marker = `end/${this.sequence++}`;
    const end = `Device "${marker}" does not exist.`;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.waiter?.end !== end) return;
        this.waiter = null;
        // Stuck: the next job starts a new one.
        if (this.child === child) this.child = null;
        child.kill('SIGKILL');
        reject(new Error(`ip did not answer within ${JOB_TIMEOUT_MS} ms`));
      }, JOB_TIMEOUT_MS);
      this.waiter = {
        end,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      child.stdin.write(`${[...commands, `link show dev ${marker}`].join('\n')}\n`);
    });
  }

  private settle(): void {
    const waiter = this.waiter;
    if (waiter === null) return;
    const at = this.stderr.indexOf(waiter.end);
    if (at < 0) return;
    const said = this.stderr
      .slice(0, at)
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !FAILED_LINE.test(line));
    this.stderr = this.stderr.slice(at + waiter.end.length);
    this.waiter = null;
    if (said.length === 0) waiter.resolve();
    else waiter.reject(new Error(`ip: ${said.join('; ').slice(0, 300)}`));
  }
}
