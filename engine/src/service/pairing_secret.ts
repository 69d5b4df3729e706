// The pairing secret that lets one web app drive the engine: 256 random bits as hex, made on the
// first start and kept in a 0600 file in the engine's private directory across restarts.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { constants } from 'node:fs';
import { link, lstat, mkdir, open, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';

export const PAIRING_SECRET_FILE = 'pairing-secret';
const SECRET = /^[0-9a-f]{64}$/;

export class PairingSecretError extends Error {
  override name = 'PairingSecretError';
}

/** Creates the private directory (0700) or checks that an existing one is private and ours. */
export async function ensurePrivateDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const info = await lstat(dir);
  if (!info.isDirectory()) throw new PairingSecretError(`${dir} is not a directory`);
  if (typeof process.getuid === 'function' && info.uid !== process.getuid()) {
    throw new PairingSecretError(`${dir} belongs to another user`);
  }
  if ((info.mode & 0o077) !== 0) {
    throw new PairingSecretError(
      `${dir} is open to other users (mode ${(info.mode & 0o777).toString(8)}); make it 0700`,
    );
  }
}

async function readSecretFile(path: string): Promise<string> {
  const info = await lstat(path);
  if (!info.isFile()) throw new PairingSecretError(`${path} is not a regular file`);
  if ((info.mode & 0o077) !== 0) {
    throw new PairingSecretError(
      `${path} is readable by other users (mode ${(info.mode & 0o777).toString(8)}); make it 0600`,
    );
  }
  const text = (await readFile(path, 'utf8')).trim();
  // A damaged file is reported, never silently replaced: pages paired with it would stop working.
  if (!SECRET.test(text))
    throw new PairingSecretError(
      `${path} does not hold a pairing secret; remove it to make a new one`,
    );
  return text;
}

/** The secret and the file that holds it, making both on first use. */
export async function loadOrCreatePairingSecret(
  dir: string,
): Promise<{ secret: string; path: string }> {
  await ensurePrivateDir(dir);
  const path = join(dir, PAIRING_SECRET_FILE);
  try {
    return { secret: await readSecretFile(path), path };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('hex');
  const temp = join(
    dir,
    `.${PAIRING_SECRET_FILE}.${process.pid}.${randomBytes(4).toString('hex')}`,
  );
  const handle = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
  try {
    await handle.writeFile(`${secret}\n`);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    // link() never replaces: if another start made the file meanwhile, its secret wins.
    await link(temp, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return { secret: await readSecretFile(path), path };
  } finally {
    await unlink(temp);
  }
  return { secret, path };
}

/** Constant-time check of a presented secret; anything but a text of the right form fails. */
export function secretMatches(expected: string, presented: unknown): boolean {
  if (typeof presented !== 'string' || presented.length > 1024) return false;
  // Hashing first gives equal lengths, so the comparison time says nothing about the secret.
  const a = createHash('sha256').update(expected).digest();
  const b = createHash('sha256').update(presented).digest();
  return timingSafeEqual(a, b);
}
