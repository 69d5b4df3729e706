// Runs nft in the network namespace openvpn runs in (through nsenter), or in the host's
// own network when there is none. One script is one transaction.
import { execFile, spawn, type ChildProcessByStdio } from 'node:child_process';
import { closeSync, constants, ftruncateSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { GUARD_FAMILY, GUARD_TABLE, listingBlocks } from './nft_ruleset';

export class NftError extends Error {
  override name = 'NftError';
}

function nftCommand(namespace: string | null, args: readonly string[]): [string, string[]] {
  return namespace === null
    ? ['nft', [...args]]
    : ['ip', ['netns', 'exec', namespace, 'nft', ...args]];
}

export function runNft(
  namespace: string | null,
  args: readonly string[],
  stdin?: string,
): Promise<string> {
  const [file, argv] = nftCommand(namespace, args);
  return new Promise((resolve, reject) => {
    const child = execFile(file, argv, { timeout: 10_000 }, (error, stdout, stderr) => {
      if (error) {
        const first = stderr.split('\n').find((line) => line.trim() !== '') ?? error.message;
        reject(new NftError(`nft ${args.join(' ')} failed: ${first.trim().slice(0, 300)}`));
        return;
      }
      resolve(stdout);
    });
    // nft may exit without reading its input (a query reads none), and the write then fails with
    // EPIPE: its exit status and stderr above say how it went.
    child.stdin?.on('error', () => undefined);
    if (stdin === undefined) child.stdin?.end();
    else child.stdin?.end(stdin);
  });
}

/** Applies an nft script as one transaction. */
export async function applyNftScript(namespace: string | null, script: string): Promise<void> {
  await runNft(namespace, ['-f', '-'], script);
}

/** True when the engine's table is in the namespace. */
export async function guardTableExists(namespace: string | null): Promise<boolean> {
  const out = await runNft(namespace, ['list', 'tables', GUARD_FAMILY]);
  return out.split('\n').some((line) => line.trim() === `table ${GUARD_FAMILY} ${GUARD_TABLE}`);
}

/** True when the engine's table is in the namespace and blocks (an open one filters nothing). */
export async function guardBlocks(namespace: string | null): Promise<boolean> {
  if (!(await guardTableExists(namespace))) return false;
  return listingBlocks(await runNft(namespace, ['list', 'table', GUARD_FAMILY, GUARD_TABLE]));
}

/**
 * A file nft includes a script from, kept open and written over in place: creating a file, or
 * cutting one to nothing, costs ext4 a tenth of a millisecond or more on a connect's path.
 */
class ScriptFile {
  private readonly fd: number;

  constructor(readonly path: string) {
    this.fd = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW, 0o600);
  }

  write(script: string): void {
    const bytes = Buffer.from(script, 'utf8');
    for (let done = 0; done < bytes.length;)
      done += writeSync(this.fd, bytes, done, bytes.length - done, done);
    ftruncateSync(this.fd, bytes.length);
  }

  close(): void {
    closeSync(this.fd);
  }
}

/**
 * One long-lived `nft -i` in the namespace: a transaction costs a millisecond instead of the tens
 * a new nft process takes on a busy machine, which is most of a connect. nft -i reads its input a
 * byte at a time (one system call each, slower still while openvpn starts beside it), so a script
 * goes into a file of a private directory (never a file nft has yet to read), and the line nft
 * reads only includes it: one line, one transaction. A marker follows, a word nft cannot parse:
 * its known error closes the transaction without a query of the ruleset, and everything nft
 * printed before it belongs to the script. Scripts are written as they come, without waiting for the one before to be
 * answered: nft reads its input a line at a time, so they still land one at a time and in order,
 * and a block asked for while a lift is under way follows it without a round trip through this
 * thread. It exits when its stdin closes, so it dies with the engine.
 */
type NftChild = ChildProcessByStdio<Writable, Readable, null>;

interface Waiter {
  readonly marker: string;
  readonly resolve: (text: string) => void;
  readonly reject: (e: Error) => void;
}

export class NftSession {
  private child: NftChild | null = null;
  private output = '';
  private sequence = 0;
  /** Scripts written and not answered yet, oldest first (all to the current child). */
  private waiters: Waiter[] = [];

  /**
   * `scriptDir`: a private directory (only this engine writes there) for the scripts nft
   * includes; null, or one whose path nft could not take as written, sends each script as a line.
   */
  constructor(
    private readonly namespace: string | null,
    scriptDir: string | null = null,
  ) {
    this.scriptDir =
      scriptDir !== null && /^\/[^"\\\n\r*?[\]]*$/.test(scriptDir) ? scriptDir : null;
  }

  private readonly scriptDir: string | null;
  /** Files no script written and unanswered is in: one is written again only once nft has read it. */
  private freeFiles: ScriptFile[] = [];
  private fileCount = 0;
  private closed = false;

  /** nft's line that includes the script; null: it goes on the line itself. */
  private includeLine(script: string): { line: string; file: ScriptFile } | null {
    if (this.scriptDir === null) return null;
    try {
      const file =
        this.freeFiles.pop() ?? new ScriptFile(join(this.scriptDir, `${++this.fileCount}.nft`));
      try {
        file.write(script);
      } catch (error) {
        file.close();
        throw error;
      }
      return { line: `include "${file.path}"`, file };
    } catch {
      return null;
    }
  }

  /**
   * Applies the script as one transaction; scripts run one at a time, in the order asked for.
   * It is written at once, before this call returns: a connect's block goes out ahead of
   * whatever the engine does next.
   */
  apply(script: string): Promise<void> {
    return this.transact(script);
  }

  close(): void {
    this.closed = true;
    this.child?.stdin.end();
    this.child = null;
    for (const file of this.freeFiles.splice(0)) file.close();
  }

  private start(): NftChild {
    // stderr into stdout, so an error comes in order with the marker's.
    const shell = ['sh', '-c', 'exec nft -i 2>&1'];
    const [file, args] =
      this.namespace === null
        ? [shell[0]!, shell.slice(1)]
        : ['nsenter', [`--net=/run/netns/${this.namespace}`, ...shell]];
    // nft -i keeps a line history in $HOME, loaded at its start, added to with every line (which
    // grows slower as it grows) and written back at its exit: the engine's rules, servers among
    // them, have no business in root's home. A home that cannot be a directory means none.
    const child = spawn(file, args, {
      stdio: ['pipe', 'pipe', 'ignore'],
      env: { ...process.env, HOME: '/dev/null' },
    });
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (this.child !== child) return;
      this.output += chunk;
      for (let waiter = this.waiters[0]; waiter !== undefined; waiter = this.waiters[0]) {
        const at = this.output.indexOf(`\n${waiter.marker}\n`);
        if (at < 0) return;
        const end = at + waiter.marker.length + 2;
        const text = this.output.slice(0, end);
        this.output = this.output.slice(end);
        this.waiters.shift();
        waiter.resolve(text);
      }
    });
    const gone = () => {
      if (this.child !== child) return;
      this.child = null;
      this.output = '';
      const waiters = this.waiters.splice(0);
      for (const waiter of waiters) waiter.reject(new NftError('nft -i ended'));
    };
    child.once('exit', gone);
    child.once('error', gone);
    child.stdin.on('error', () => undefined);
    return child;
  }

  private async transact(script: string): Promise<void> {
    const child = (this.child ??= this.start());
    const id = ++this.sequence;
    const marker = `${GUARD_TABLE}_sync_${id}`;
    const included = this.includeLine(script);
    let line = included?.line ?? null;
    if (line === null) {
      line = script
        .split('\n')
        .map((part) => part.trim())
        .filter((part) => part !== '')
        .join('; ');
    }
    const text = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        // What was written after it cannot be told apart any more: they all fail with it.
        child.kill('SIGKILL');
        reject(new NftError('nft did not answer in time'));
      }, 10_000);
      this.waiters.push({
        marker,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      child.stdin.write(`${line}\n${marker}\n`);
    }).finally(() => {
      // Read by now (or never to be, with this nft): free for the next script.
      if (included === null) return;
      if (this.closed) included.file.close();
      else this.freeFiles.push(included.file);
    });
    // The marker's own error is the last error before it; any earlier one is the script's (an
    // included file's errors start with its name and place).
    const lines = text.split('\n');
    const at = lines.lastIndexOf(marker);
    const errors = lines.slice(0, Math.max(0, at - 1)).filter((l) => /(^|: )Error: /.test(l));
    if (errors.length > 0) throw new NftError(`nft refused the rules: ${errors[0]!.slice(0, 300)}`);
  }
}
