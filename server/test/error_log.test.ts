// An internal error reaches the log as its type, message and stack only: a database error's other
// fields can quote what the request carried.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { backends } from './support/backends';
import { startHarness } from './support/harness';
import type { Repository } from '../src/storage/repository';
import { serviceLogger } from '../src/support/logging';

test('a failing database call: the envelope for the person, and only type, message and stack in the log', async () => {
  const db = await backends[0]!.fresh();
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk can hold several log lines. The filter drops the empty piece after the last
      // newline, on which JSON.parse below would throw.
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  class DatabaseError extends Error {}
  // The wrapper inherits from db.repo, so the override below shadows findAccount on this object
  // and leaves db.repo itself unchanged.
  const failing: Repository = Object.create(db.repo) as Repository;
  failing.findAccount = () => {
    // The address sits in the added fields and not in the message, so logging the message gives
    // nothing away while logging the whole object would.
    const err = Object.assign(new DatabaseError('duplicate key value violates unique constraint'), {
      detail: 'Key (email_key)=(leak@example.com) already exists.',
      query: { email: 'leak@example.com' },
    });
    return Promise.reject(err);
  };
  const h = await startHarness(failing, { logger: serviceLogger('info', stream) });
  try {
    const res = await h.post('/api/sign-up', {
      email: 'leak@example.com',
      password: 'leak password',
    });
    assert.equal(res.status, 500);
    assert.deepEqual(res.body, {
      error: true,
      result: 'Something went wrong on our side. Please try again later.',
    });
    const logged = lines
      .map((l) => JSON.parse(l) as { msg: string; err?: Record<string, unknown> })
      .find((l) => l.err !== undefined);
    assert.ok(logged, lines.join('\n'));
    // Compared as a complete list, so one further field fails the test even if it quotes nothing
    // from the request.
    assert.deepEqual(Object.keys(logged.err!).sort(), ['message', 'stack', 'type']);
    // DatabaseError does not set `name`, which stays "Error"; the type expected here is the
    // class's own name.
    assert.equal(logged.err!.type, 'DatabaseError');
    assert.equal(logged.err!.message, 'duplicate key value violates unique constraint');
    // The address and the password both contain "leak", and all captured lines are searched, not
    // just the error's.
    assert.doesNotMatch(lines.join('\n'), /leak/);
  } finally {
    await h.close();
    await db.cleanup();
  }
});
