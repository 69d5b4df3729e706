// The engine service as its own process (so a test can SIGKILL it), paired with a test page.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { TestClient } from '../support/service_test_support';

/**
 * Runs the engine's main module from source in a child process, reads its port and secret file out
 * of what it prints, and pairs a test client with it. startEngine resolves once that pairing is
 * done; from then on the caller owns the process and has to stop or kill it.
 */
const MAIN = join(import.meta.dirname, '../../src/service/main.ts');

export interface EngineProcess {
  child: ChildProcessWithoutNullStreams;
  port: number;
  page: TestClient;
  output(): string;
  exited: Promise<number | null>;
  /** SIGTERM, and waits for the exit. */
  stop(): Promise<void>;
}

export async function startEngine(env: Record<string, string>): Promise<EngineProcess> {
  // Apart from PATH, the engine sees just the variables passed in, so settings in the tester's
  // shell cannot change a result.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const deadline = Date.now() + 30_000;
  let port: number | undefined;
  let secretFile: string | undefined;
  while (port === undefined || secretFile === undefined) {
    // Without a match, NaN becomes undefined and the loop goes on. The slash after the digits
    // keeps a port cut off between two chunks from being taken as whole.
    port = Number(/listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1] ?? NaN) || undefined;
    secretFile = /pairing secret file (\S+)/.exec(output)?.[1];
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`engine did not start:\n${output}`);
    await new Promise((done) => setTimeout(done, 50));
  }
  const secret = (await readFile(secretFile, 'utf8')).trim();
  const page = await TestClient.paired(port, secret);
  return {
    child,
    port,
    page,
    output: () => output,
    exited,
    async stop() {
      // After a SIGKILL exitCode stays null but signalCode is set, so stopping a killed engine
      // sends nothing and returns at once.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
