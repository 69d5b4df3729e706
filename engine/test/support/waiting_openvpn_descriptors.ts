// Started by a test with descriptors beyond its standard streams (as a shell or supervisor may
// leave): starts one openvpn waiting for a profile and prints the descriptors that openvpn holds.
import { readdir } from 'node:fs/promises';
import { openvpnCommand } from '../../src/openvpn/openvpn_command';
import { OpenvpnProcess } from '../../src/openvpn/openvpn_process';
import { waitsForProfile } from './tunnel_helpers';

const socketFile = `/tmp/orvane-descriptors-${process.pid}.sock`;
const waiting = OpenvpnProcess.startWaiting(
  openvpnCommand(
    { openvpnPath: process.argv[2] ?? 'openvpn', namespace: null, guard: null },
    socketFile,
  ),
);
const pid = waiting.pid!;
for (let i = 0; i < 500 && !(await waitsForProfile(pid)); i++)
  await new Promise((resolve) => setTimeout(resolve, 10));
const held = (await readdir(`/proc/${pid}/fd`)).map(Number).sort((a, b) => a - b);
process.stdout.write(`${JSON.stringify(held)}\n`);
await waiting.discard();
