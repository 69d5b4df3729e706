// Runs a short-lived system command (ip, openssl, openvpn --genkey) and returns its output,
// with one typed error for every way it can fail.
import { execFile } from 'node:child_process';

export class CommandError extends Error {
  constructor(
    readonly file: string,
    readonly args: readonly string[],
    readonly exitCode: number | null,
    readonly stderr: string,
  ) {
    super(`${file} ${args.join(' ')} failed (${exitCode ?? 'no exit code'}): ${stderr.trim()}`);
    this.name = 'CommandError';
  }
}

/**
 * When `timeoutMs` is left out the limit is 10 seconds, and an explicit 0 switches it off, as `??`
 * replaces only null and undefined.
 */
export interface RunOptions {
  timeoutMs?: number;
  cwd?: string;
}

export function runCommand(
  file: string,
  args: readonly string[],
  options: RunOptions = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { timeout: options.timeoutMs ?? 10_000, cwd: options.cwd, maxBuffer: 4 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) {
          // Node puts a number here only when the program ran and exited by itself. A failed start
          // gives a string such as ENOENT and a kill on timeout gives null, so `error.message` is
          // then added to stderr to say what happened.
          const code = typeof error.code === 'number' ? error.code : null;
          reject(
            new CommandError(
              file,
              args,
              code,
              `${stderr}${code === null ? ` ${error.message}` : ''}`,
            ),
          );
          return;
        }
        resolve(stdout);
      },
    );
  });
}
