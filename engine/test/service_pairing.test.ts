/*
 * Checks how the pairing secret is created, reread and compared, using real files below one
 * temporary root. Each file case works in its own subdirectory, so the modes and damage set up by
 * one do not reach another. The first call for a directory creates the secret and later calls must
 * return the same one, while a file or directory in a bad state is rejected and left for the user
 * to sort out. The comparison is tested separately on plain values.
 */
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  loadOrCreatePairingSecret,
  PAIRING_SECRET_FILE,
  PairingSecretError,
  secretMatches,
} from '../src/service/pairing_secret';

void describe('pairing secret', () => {
  let root: string;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'ovb-pairing-'));
  });
  after(async () => {
    await rm(root, { recursive: true, force: true });
  });

  void it('is made once as 256 bits of hex in a 0600 file in a 0700 directory, and kept', async () => {
    // Neither level of this path exists yet, so the call has to create the parent too.
    const dir = join(root, 'fresh', 'engine');
    const first = await loadOrCreatePairingSecret(dir);
    // 64 hex digits of 4 bits each make the 256 bits.
    assert.match(first.secret, /^[0-9a-f]{64}$/);
    assert.equal(first.path, join(dir, PAIRING_SECRET_FILE));
    // The mode also holds the file type, for example 0o100600 for a regular file; the mask leaves
    // the permission bits.
    assert.equal((await stat(first.path)).mode & 0o777, 0o600);
    assert.equal((await stat(dir)).mode & 0o777, 0o700);
    const again = await loadOrCreatePairingSecret(dir);
    assert.equal(again.secret, first.secret);
    assert.deepEqual(await readdir(dir), [PAIRING_SECRET_FILE]);
  });

  void it('gives every concurrent start the same secret', async () => {
    const dir = join(root, 'race');
    // All eight calls are under way together, before any result is awaited. A set of size 1 shows
    // that they agreed on one secret, and the listing shows that no working file was left behind.
    const results = await Promise.all(
      Array.from({ length: 8 }, () => loadOrCreatePairingSecret(dir)),
    );
    assert.equal(new Set(results.map((r) => r.secret)).size, 1);
    assert.deepEqual(await readdir(dir), [PAIRING_SECRET_FILE]);
  });

  void it('refuses, without replacing, a damaged or exposed file and an open directory', async () => {
    const damaged = join(root, 'damaged');
    await mkdir(damaged, { mode: 0o700 });
    await writeFile(join(damaged, PAIRING_SECRET_FILE), 'not a secret\n', { mode: 0o600 });
    await assert.rejects(loadOrCreatePairingSecret(damaged), PairingSecretError);

    const exposed = join(root, 'exposed');
    // A valid secret is made first and only its mode is changed, so the refusal can come from
    // nothing but the permissions.
    await loadOrCreatePairingSecret(exposed);
    await chmod(join(exposed, PAIRING_SECRET_FILE), 0o644);
    await assert.rejects(loadOrCreatePairingSecret(exposed), /readable by other users/);

    const open = join(root, 'open');
    await mkdir(open, { mode: 0o755 });
    // The mode passed to mkdir is reduced by the umask: with 077 it would come out as 0700 and the
    // case would test nothing. The chmod sets it exactly.
    await chmod(open, 0o755);
    await assert.rejects(loadOrCreatePairingSecret(open), /open to other users/);
    assert.deepEqual(await readdir(open), []);
  });

  void it('matches only the exact secret', () => {
    const secret = 'ab'.repeat(32);
    assert.equal(secretMatches(secret, secret), true);
    // Besides near misses in case, length and trailing space, the list holds values that are not
    // strings. Those must give false rather than throw, since a secret can arrive as any JSON
    // value.
    for (const other of [
      'AB'.repeat(32),
      'ab'.repeat(31),
      `${secret} `,
      '',
      42,
      null,
      undefined,
      { secret },
      'a'.repeat(5000),
    ]) {
      assert.equal(secretMatches(secret, other), false, String(other));
    }
  });
});
