// Starts the real engine service on a throwaway test network in a child process (the engine
// workspace's harness) and stops it again, for the bridge's Node tests.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface HarnessServer {
  proto: string;
  /** A self-contained client profile. */
  profile: string;
  /** The server's address on the test network. */
  address: string;
  /** The server's own address inside the tunnel (a ping target from the client namespace). */
  tunnelAddress: string;
}

export interface EngineHarness {
  port: number;
  secret: string;
  /** The namespace the engine's openvpn clients run in. */
  clientNamespace: string;
  profiles: HarnessServer[];
  /** Sends a harness command ("kill-server 0") and waits for its answer. */
  command(line: string): Promise<void>;
  stop(): Promise<void>;
}

const REPO = resolve(__dirname, '../../..');
const START_TIMEOUT_MS = 60_000;

export async function startEngineHarness(env: Record<string, string> = {}): Promise<EngineHarness> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO, 'engine/test/support/service_harness.ts')],
    { cwd: join(REPO, 'engine'), env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let buffer = '';
  const lineWaiters: ((line: string) => void)[] = [];
  child.stdout.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    let newline: number;
    while ((newline = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, newline);
      buffer = buffer.slice(newline + 1);
      for (const waiter of lineWaiters.splice(0)) waiter(line);
    }
  });
  const nextLine = (match: (line: string) => boolean, timeoutMs: number) =>
    new Promise<string>((done, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`engine harness gave no answer; stderr: ${stderr}`)),
        timeoutMs,
      );
      const listen = (line: string) => {
        if (match(line)) {
          clearTimeout(timer);
          done(line);
        } else lineWaiters.push(listen);
      };
      lineWaiters.push(listen);
      void exited.then((code) => {
        clearTimeout(timer);
        fail(new Error(`engine harness exited (${code}); stderr: ${stderr}`));
      });
    });

  const readyLine = await nextLine((line) => line.startsWith('harness: '), START_TIMEOUT_MS);
  const ready = JSON.parse(readyLine.slice('harness: '.length)) as {
    port: number;
    secretFile: string;
    clientNamespace: string;
    profiles: HarnessServer[];
  };
  return {
    port: ready.port,
    // As the start script would hand it over: read from the engine's own file.
    secret: readFileSync(ready.secretFile, 'utf8').trim(),
    clientNamespace: ready.clientNamespace,
    profiles: ready.profiles,
    async command(line) {
      const answer = nextLine((l) => l.startsWith('ok ') || l.startsWith('error '), 30_000);
      child.stdin.write(`${line}\n`);
      const text = await answer;
      if (text.startsWith('error ')) throw new Error(text);
    },
    async stop() {
      child.stdin.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
