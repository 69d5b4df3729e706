// The TLS certificate: the one named in the settings, or a self-signed one made on first start
// (for localhost, 127.0.0.1 and ::1) and kept in the data directory, renewed before it runs out.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { generate } from 'selfsigned';
import { describeError } from '../support/describe_error';
import { ensurePrivateDir, writeFileAtomic } from '../support/private_files';

/**
 * Both strings hold PEM text rather than file paths, whichever branch of loadOrCreateCertificate
 * filled them.
 */
export interface TlsFiles {
  key: string;
  cert: string;
  /** Where it came from, for the start-up log. */
  origin: string;
}

const RENEW_BEFORE_MS = 14 * 86_400_000;

/**
 * An unreadable certificate counts as due for renewal, so a damaged file is replaced instead of
 * stopping the start. Exactly 14 days left is already too few: a certificate made for 365 days is
 * replaced by a call from day 351 on.
 */
function stillGood(certPem: string, now: number): boolean {
  try {
    return Date.parse(new crypto.X509Certificate(certPem).validTo) - now > RENEW_BEFORE_MS;
  } catch {
    return false;
  }
}

export async function loadOrCreateCertificate(
  named: { cert: string | null; key: string | null },
  dataDir: string,
  now = Date.now(),
): Promise<TlsFiles> {
  if (named.cert !== null && named.key !== null) {
    const cert = fs.readFileSync(named.cert, 'utf8');
    const key = fs.readFileSync(named.key, 'utf8');
    // Parsing here turns a wrong file into an error that names the settings. The reads stay
    // outside the try, so a missing file keeps its own error.
    try {
      crypto.createPrivateKey(key);
      new crypto.X509Certificate(cert);
    } catch (err) {
      throw new Error(
        `ORVANE_TLS_CERT/ORVANE_TLS_KEY do not hold a PEM certificate and key: ${describeError(err)}`,
      );
    }
    return { cert, key, origin: named.cert };
  }

  const dir = path.join(dataDir, 'tls');
  ensurePrivateDir(dir);
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  if (fs.existsSync(certFile) && fs.existsSync(keyFile)) {
    const cert = fs.readFileSync(certFile, 'utf8');
    if (stillGood(cert, now))
      return { cert, key: fs.readFileSync(keyFile, 'utf8'), origin: `self-signed, ${certFile}` };
  }

  // Starting the validity a minute in the past lets a client whose clock runs slightly behind
  // accept the certificate at once.
  const notBeforeDate = new Date(now - 60_000);
  const made = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(now + 365 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  // The key goes first: if a first start stops between the two writes, no certificate exists yet,
  // and the next start makes a new pair.
  writeFileAtomic(keyFile, made.private);
  writeFileAtomic(certFile, made.cert);
  return { cert: made.cert, key: made.private, origin: `self-signed, made now, ${certFile}` };
}
