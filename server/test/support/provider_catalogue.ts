// A catalogue shaped as a VPN provider's: every profile the same apart from the server's name and
// remote, all sharing one CA, one tls-crypt static key and one client certificate and key. This
// shape decides how well the catalogue answer compresses, so benches and tests use it.
import crypto from 'node:crypto';
import type { NewCatalogueServer } from '../../src/storage/repository';

const COUNTRIES = [
  'DE',
  'NL',
  'CH',
  'FR',
  'SE',
  'US',
  'GB',
  'JP',
  'SG',
  'CA',
  'ES',
  'IT',
  'PL',
  'AT',
  'BR',
];
const CITIES = [
  'Frankfurt',
  'Amsterdam',
  'Zürich',
  'Paris',
  'Stockholm',
  'New York',
  'London',
  'Tokyo',
  'Singapore',
  'Toronto',
  'Madrid',
  'Milan',
  'Warsaw',
  'Vienna',
  'São Paulo',
];

function pem(label: string, bytes: Buffer): string {
  const lines = bytes.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

function staticKey(bytes: Buffer): string {
  const lines = bytes.toString('hex').match(/.{1,32}/g) ?? [];
  return `-----BEGIN OpenVPN Static key V1-----\n${lines.join('\n')}\n-----END OpenVPN Static key V1-----\n`;
}

/** `count` servers; the same seed gives the same servers, key material included. */
export function providerCatalogue(count: number, seed = 'provider'): NewCatalogueServer[] {
  // Deterministic key material: a counter-mode stream of SHA-256 blocks over the seed.
  let counter = 0;
  const bytes = (n: number) => {
    const blocks: Buffer[] = [];
    for (let got = 0; got < n; got += 32)
      blocks.push(crypto.createHash('sha256').update(`${seed}:${counter++}`).digest());
    return Buffer.concat(blocks).subarray(0, n);
  };
  const shared =
    `<ca>\n${pem('CERTIFICATE', bytes(820))}</ca>\n<cert>\n${pem('CERTIFICATE', bytes(760))}</cert>\n` +
    `<key>\n${pem('PRIVATE KEY', bytes(140))}</key>\n<tls-crypt>\n${staticKey(bytes(256))}</tls-crypt>\n`;
  const servers: NewCatalogueServer[] = [];
  for (let i = 0; i < count; i++) {
    const city = CITIES[i % CITIES.length] ?? 'Frankfurt';
    const abbreviation = COUNTRIES[i % COUNTRIES.length] ?? 'DE';
    const name = `${city} ${Math.floor(i / CITIES.length) + 1}`;
    const host = `${abbreviation.toLowerCase()}${i + 1}.vpn.example.net`;
    const config =
      `client\ndev tun\nproto udp\nremote ${host} 1194\nresolv-retry infinite\nnobind\npersist-key\npersist-tun\n` +
      `remote-cert-tls server\ncipher AES-256-GCM\nverb 3\n${shared}`;
    servers.push({
      name,
      abbreviation,
      ip: host,
      load: ((i * 37) % 100) / 100,
      type: 'openvpn',
      config,
    });
  }
  return servers;
}
