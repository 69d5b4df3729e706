// A packet capture on the router's end of the client's link (where the client cannot influence
// it), with tcpdump in the router's namespace, and a reader for what it wrote (pcap, Ethernet).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';

export interface Packet {
  family: 4 | 6;
  protocol: 'tcp' | 'udp' | 'icmp' | 'icmp6' | 'other';
  source: string;
  destination: string;
  sourcePort: number | null;
  destinationPort: number | null;
  /** ICMPv6 type, for telling neighbour discovery apart. */
  icmpType: number | null;
  payload: Buffer;
}

function ipv6Text(bytes: Buffer): string {
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(bytes.readUInt16BE(i).toString(16));
  // The URL parser writes the shortest form, as Node and ip print addresses.
  return new URL(`http://[${groups.join(':')}]/`).hostname.slice(1, -1);
}

function transport(
  packet: Omit<Packet, 'sourcePort' | 'destinationPort' | 'icmpType' | 'payload'>,
  body: Buffer,
): Packet {
  if ((packet.protocol === 'tcp' || packet.protocol === 'udp') && body.length >= 8) {
    const headerLength = packet.protocol === 'tcp' ? ((body[12] ?? 80) >> 4) * 4 : 8;
    return {
      ...packet,
      sourcePort: body.readUInt16BE(0),
      destinationPort: body.readUInt16BE(2),
      icmpType: null,
      payload: body.subarray(headerLength),
    };
  }
  return {
    ...packet,
    sourcePort: null,
    destinationPort: null,
    icmpType: packet.protocol === 'icmp6' || packet.protocol === 'icmp' ? (body[0] ?? null) : null,
    payload: body,
  };
}

const PROTOCOLS: Record<number, Packet['protocol']> = {
  6: 'tcp',
  17: 'udp',
  1: 'icmp',
  58: 'icmp6',
};

/** The IP packets of a pcap file (Ethernet link type); anything else (ARP) is left out. */
export function readPcap(file: Buffer): Packet[] {
  if (file.length < 24) return [];
  const magic = file.readUInt32LE(0);
  const little = magic === 0xa1b2c3d4 || magic === 0xa1b23c4d;
  const u32 = (at: number) => (little ? file.readUInt32LE(at) : file.readUInt32BE(at));
  const packets: Packet[] = [];
  for (let at = 24; at + 16 <= file.length;) {
    const length = u32(at + 8);
    const frame = file.subarray(at + 16, at + 16 + length);
    at += 16 + length;
    if (frame.length < 14) continue;
    const type = frame.readUInt16BE(12);
    const ip = frame.subarray(14);
    if (type === 0x0800 && ip.length >= 20) {
      const headerLength = (ip[0]! & 15) * 4;
      packets.push(
        transport(
          {
            family: 4,
            protocol: PROTOCOLS[ip[9]!] ?? 'other',
            source: [...ip.subarray(12, 16)].join('.'),
            destination: [...ip.subarray(16, 20)].join('.'),
          },
          ip.subarray(headerLength),
        ),
      );
    } else if (type === 0x86dd && ip.length >= 40) {
      packets.push(
        transport(
          {
            family: 6,
            protocol: PROTOCOLS[ip[6]!] ?? 'other',
            source: ipv6Text(ip.subarray(8, 24)),
            destination: ipv6Text(ip.subarray(24, 40)),
          },
          ip.subarray(40),
        ),
      );
    }
  }
  return packets;
}

export class Capture {
  private constructor(
    private readonly child: ChildProcess,
    private readonly file: string,
    private readonly exited: Promise<void>,
  ) {}

  /** Captures what the router receives from the client on its end of the link. */
  static async start(namespace: string, link: string, file: string): Promise<Capture> {
    const child = spawn(
      'ip',
      [
        'netns',
        'exec',
        namespace,
        'tcpdump',
        '-i',
        link,
        '-Q',
        'in',
        '-n',
        '-U',
        '-s',
        '512',
        '-w',
        file,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    await new Promise<void>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error(`tcpdump did not start: ${text}`)), 5000);
      child.stderr?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('listening on')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', () => {
        clearTimeout(timer);
        reject(new Error(`tcpdump exited: ${text}`));
      });
    });
    return new Capture(child, file, exited);
  }

  /** Stops the capture and returns what it saw. */
  async stop(): Promise<Packet[]> {
    this.child.kill('SIGINT');
    await this.exited;
    return readPcap(await readFile(this.file));
  }
}
