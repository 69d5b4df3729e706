// The engine service as its own process (engine/src/service/main.ts, as `npm start` runs it), on
// a given port with a given pairing secret, for journeys that kill it with SIGKILL mid-tunnel.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ENGINE_DIR = resolve(__dirname, '..', '..', '..', 'engine');

export interface EngineProcess {
  readonly pid: number;
  output(): string;
  /** Sends the signal and waits for the process to end. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

export async function startEngineProcess(settings: {
  port: number;
  secret: string;
  namespace: string;
  webOrigin: string;
}): Promise<EngineProcess> {
  const home = mkdtempSync(join(tmpdir(), 'orvane-e2e-engine-'));
  const engineDir = join(home, 'engine');
  mkdirSync(engineDir, { mode: 0o700 });
  // The folder and this file get owner-only modes (0700 and 0600). The trailing newline is part of
  // what is written.
  writeFileSync(join(engineDir, 'pairing-secret'), `${settings.secret}\n`, { mode: 0o600 });
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Outer ORVANE_* values are dropped before the five below are set, so a setting in the shell
  // running the tests cannot reach the engine.
  for (const name of Object.keys(env)) if (name.startsWith('ORVANE_')) delete env[name];
  Object.assign(env, {
    ORVANE_ENGINE_PORT: String(settings.port),
    ORVANE_ENGINE_DIR: engineDir,
    ORVANE_ENGINE_NETNS: settings.namespace,
    ORVANE_WEB_ORIGINS: settings.webOrigin,
    ORVANE_RECONNECT_WINDOW_S: '3',
  });
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/service/main.ts'], {
    cwd: ENGINE_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // Created right after the spawn, so an exit that comes before anyone calls kill is still
  // remembered. The removal of the temporary folder hangs on it too, however the process ends.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  void exited.then(() => rmSync(home, { recursive: true, force: true }));
  const deadline = Date.now() + 30_000;
  // The search covers all output so far from both streams, so a ready line split between two
  // chunks is still found. A process that exits with a code fails here within about 50 ms instead
  // of using up the 30 seconds.
  while (!output.includes('engine: listening on')) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the engine service did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    pid: child.pid ?? 0,
    output: () => output,
    async kill(signal) {
      // A process ended by a signal keeps a null exitCode and sets signalCode, so both are
      // checked. Calling kill again after the end sends nothing and resolves at once.
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
