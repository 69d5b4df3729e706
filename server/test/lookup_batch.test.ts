// Over PostgreSQL the token and catalogue lookups of one turn share one statement: each request
// must still get the answer for its own key, and a failed read must fail every request it served.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LookupBatch } from '../src/storage/lookup_batch';

// Unknown keys answer null, so the expected list shows both that every caller gets its own key's
// result and that a miss stays a miss.
test('one read per turn, each key its own answer, a repeated key read once', async () => {
  const reads: string[][] = [];
  const batch = new LookupBatch<string | null>(async (keys) => {
    reads.push(keys);
    return (key) => (key.startsWith('known') ? `owner of ${key}` : null);
  });
  // All four calls are made before anything is awaited, which puts them in the same turn. The
  // repeated 'known-a' must share the key already waiting and still settle its own promise.
  const first = await Promise.all([
    batch.lookup('known-a'),
    batch.lookup('unknown'),
    batch.lookup('known-b'),
    batch.lookup('known-a'),
  ]);
  assert.deepEqual(first, ['owner of known-a', null, 'owner of known-b', 'owner of known-a']);
  assert.deepEqual(reads, [['known-a', 'unknown', 'known-b']]);
  // The first batch has settled by now, so this lookup needs a read of its own and brings the
  // count to two.
  assert.equal(await batch.lookup('known-c'), 'owner of known-c');
  assert.equal(reads.length, 2);
});

test('a failed read rejects every lookup of its batch, and the next turn reads afresh', async () => {
  let fail = true;
  const batch = new LookupBatch<number>(async () => {
    if (fail) throw new Error('connection lost');
    return () => 1;
  });
  // Promise.all would stop at the first rejection; allSettled shows the state of each lookup,
  // including the repeated key.
  const results = await Promise.allSettled([
    batch.lookup('a'),
    batch.lookup('b'),
    batch.lookup('a'),
  ]);
  assert.deepEqual(
    results.map((r) => r.status),
    ['rejected', 'rejected', 'rejected'],
  );
  fail = false;
  assert.equal(await batch.lookup('a'), 1);
});

test('a turn with very many keys is read in several statements', async () => {
  const sizes: number[] = [];
  const batch = new LookupBatch<string>(async (keys) => {
    sizes.push(keys.length);
    return (key) => key;
  });
  const keys = Array.from({ length: 600 }, (_, i) => `k${i}`);
  assert.deepEqual(await Promise.all(keys.map((k) => batch.lookup(k))), keys);
  // 600 keys split as 256 + 256 + 88, in that order.
  assert.deepEqual(sizes, [256, 256, 88]);
});
