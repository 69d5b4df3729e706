// A throwaway PKI for test and demo servers: an EC P-256 CA, server and client certificates
// and a tls-crypt key, made with openssl and openvpn in a fraction of a second.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCommand } from '../system/run_command';

/**
 * Fields hold file contents rather than paths, because the directory they were read from is
 * deleted before createPki resolves.
 */
export interface Pki {
  caCert: string;
  serverCert: string;
  serverKey: string;
  clientCert: string;
  clientKey: string;
  tlsCryptKey: string;
  /** A CA that signed none of the above, for profiles that must fail verification. */
  otherCaCert: string;
}

/**
 * With -nodes the private keys are written unencrypted, so neither openssl nor openvpn stops to
 * ask for a passphrase.
 */
const EC = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];

async function makeCa(dir: string, name: string): Promise<void> {
  await runCommand('openssl', [
    'req',
    '-x509',
    ...EC,
    '-keyout',
    join(dir, `${name}.key`),
    '-out',
    join(dir, `${name}.crt`),
    '-subj',
    `/CN=${name}`,
    '-days',
    '30',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
}

/**
 * Makes a key and a signing request, then signs the request with ca.key. The CA files must already
 * be complete in dir, so makeCa for 'ca' has to finish first.
 */
async function makeLeaf(
  dir: string,
  name: string,
  usage: 'serverAuth' | 'clientAuth',
): Promise<void> {
  await runCommand('openssl', [
    'req',
    ...EC,
    '-keyout',
    join(dir, `${name}.key`),
    '-out',
    join(dir, `${name}.csr`),
    '-subj',
    `/CN=${name}`,
  ]);
  // The extensions go in at signing time through this file. The usage matters: clientProfile
  // writes "remote-cert-tls server", which makes a client reject a server certificate lacking
  // serverAuth.
  const ext = join(dir, `${name}.ext`);
  await writeFile(
    ext,
    `basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=${usage}\n`,
  );
  // The serial is the millisecond clock in hex plus two digits for the usage. Server and client
  // signed in the same millisecond, say 0x18f0, still get different serials: 0x18f001 and
  // 0x18f002.
  await runCommand('openssl', [
    'x509',
    '-req',
    '-in',
    join(dir, `${name}.csr`),
    '-CA',
    join(dir, 'ca.crt'),
    '-CAkey',
    join(dir, 'ca.key'),
    '-set_serial',
    `0x${Date.now().toString(16)}${usage === 'serverAuth' ? '01' : '02'}`,
    '-days',
    '30',
    '-extfile',
    ext,
    '-out',
    join(dir, `${name}.crt`),
  ]);
}

export async function createPki(): Promise<Pki> {
  const dir = await mkdtemp(join(tmpdir(), 'ove-pki-'));
  try {
    await Promise.all([
      makeCa(dir, 'ca'),
      makeCa(dir, 'other-ca'),
      runCommand('openvpn', ['--genkey', 'tls-crypt', join(dir, 'tc.key')]),
    ]);
    await Promise.all([
      makeLeaf(dir, 'server', 'serverAuth'),
      makeLeaf(dir, 'client', 'clientAuth'),
    ]);
    const read = (name: string) => readFile(join(dir, name), 'utf8');
    // The names on the left match the file list by position only, so a change to one must be made
    // in the other.
    const [caCert, serverCert, serverKey, clientCert, clientKey, tlsCryptKey, otherCaCert] =
      await Promise.all(
        [
          'ca.crt',
          'server.crt',
          'server.key',
          'client.crt',
          'client.key',
          'tc.key',
          'other-ca.crt',
        ].map(read),
      );
    return {
      caCert: caCert!,
      serverCert: serverCert!,
      serverKey: serverKey!,
      clientCert: clientCert!,
      clientKey: clientKey!,
      tlsCryptKey: tlsCryptKey!,
      otherCaCert: otherCaCert!,
    };
  } finally {
    // Runs on failure too, so private keys do not stay behind in the temporary directory.
    await rm(dir, { recursive: true, force: true });
  }
}
