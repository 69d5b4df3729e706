// One OpenVPN server process inside its own namespace, for the test and demo networks:
// writes its configuration, starts it, waits until it serves, and kills it by its recorded pid.
import { spawn } from 'node:child_process';
import { open, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Pki } from './pki';

export type Proto = 'udp' | 'tcp';

export interface ServerPlan {
  namespace: string;
  /** tun device name inside the server's namespace. */
  device: string;
  proto: Proto;
  listenAddress: string;
  port: number;
  /** The tunnel's network and mask, e.g. 10.224.3.0 255.255.255.224. */
  tunnelNetwork: string;
  tunnelMask: string;
  dir: string;
  label: string;
  /** Options pushed to clients (e.g. `dhcp-option DNS 10.200.1.1`), each quoted in a `push`. */
  push?: readonly string[];
}

export function serverConfig(plan: ServerPlan, pki: Pki): string {
  return [
    `dev ${plan.device}`,
    'dev-type tun',
    `proto ${plan.proto === 'udp' ? 'udp' : 'tcp-server'}`,
    `local ${plan.listenAddress}`,
    `port ${plan.port}`,
    'topology subnet',
    `server ${plan.tunnelNetwork} ${plan.tunnelMask}`,
    'dh none',
    'keepalive 1 3',
    // Every client uses the same certificate (tests in parallel, demo users).
    'duplicate-cn',
    ...(plan.push ?? []).map((option) => `push "${option}"`),
    'verb 3',
    `<ca>\n${pki.caCert.trim()}\n</ca>`,
    `<cert>\n${pki.serverCert.trim()}\n</cert>`,
    `<key>\n${pki.serverKey.trim()}\n</key>`,
    `<tls-crypt>\n${pki.tlsCryptKey.trim()}\n</tls-crypt>`,
    '',
  ].join('\n');
}

export function configPath(plan: ServerPlan): string {
  return join(plan.dir, `${plan.label}.conf`);
}

/** True when pid is alive and is an openvpn started with this server's configuration file. */
export async function isOurServer(pid: number, configFile: string): Promise<boolean> {
  try {
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8');
    return cmdline.split('\0').includes(configFile);
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function waitForExit(
  pid: number,
  configFile: string,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (await isOurServer(pid, configFile)) {
    if (Date.now() > deadline) throw new Error(`server ${pid} did not exit`);
    await sleep(20);
  }
}

/** Kills the server by pid after checking the pid is still ours, and waits for it to be gone. */
export async function killServer(pid: number, configFile: string): Promise<void> {
  if (!(await isOurServer(pid, configFile))) return;
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    return;
  }
  await waitForExit(pid, configFile);
}

/**
 * Starts the server and resolves with its pid once it serves. detached servers outlive this
 * process (the demo network); others are killed by whoever holds the pid.
 */
export async function startServer(
  plan: ServerPlan,
  pki: Pki,
  options: { detached: boolean },
): Promise<number> {
  const file = configPath(plan);
  const logFile = join(plan.dir, `${plan.label}.log`);
  await writeFile(file, serverConfig(plan, pki), { mode: 0o600 });
  await writeFile(logFile, '', { mode: 0o600 });
  const log = await open(logFile, 'a');
  const child = spawn('ip', ['netns', 'exec', plan.namespace, 'openvpn', '--config', file], {
    stdio: ['ignore', log.fd, log.fd],
    detached: options.detached,
  });
  await log.close();
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  child.once('error', () => {
    exited = true;
  });
  if (options.detached) child.unref();
  const pid = child.pid;
  if (pid === undefined) throw new Error(`could not start server ${plan.label}`);
  const deadline = Date.now() + 10_000;
  for (;;) {
    const text = await readFile(logFile, 'utf8');
    if (text.includes('Initialization Sequence Completed')) return pid;
    if (exited || Date.now() > deadline) {
      if (!exited) await killServer(pid, file);
      const tail = text.split('\n').slice(-8).join('\n');
      throw new Error(`server ${plan.label} did not start:\n${tail}`);
    }
    await sleep(15);
  }
}
