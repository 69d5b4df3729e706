// The outbox of local trials keeps the newest mails only.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { OUTBOX_KEEPS, OutboxMailer } from '../src/mail/mailer';

test('the outbox keeps the newest 1,000 mails and leaves other files alone', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-server-outbox-'));
  try {
    const mailer = new OutboxMailer(dir, 'Orvane VPN <no-reply@orvane.invalid>');
    // The names begin with a time, so sorting them as text sorts them by age. The padding keeps
    // that true for the counter: '0002' comes before '0010', while '2' would come after '10'.
    const old = Array.from(
      { length: OUTBOX_KEEPS },
      (_, i) => `2020-01-01T00-00-00-${String(i).padStart(4, '0')}Z-00000000.eml`,
    );
    for (const name of old) fs.writeFileSync(path.join(dir, name), 'old');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'kept');

    // The outbox is full already, so two more mails must push out exactly two: old[0] and old[1]
    // go, and old[2] is the oldest left.
    await mailer.send({ to: 'a@example.com', subject: 'one', text: 'first' });
    await mailer.send({ to: 'b@example.com', subject: 'two', text: 'second' });

    const names = fs.readdirSync(dir).sort();
    assert.equal(names.filter((n) => n.endsWith('.eml')).length, OUTBOX_KEEPS);
    assert.ok(!names.includes(old[0]!) && !names.includes(old[1]!));
    assert.ok(names.includes(old[2]!) && names.includes('notes.txt'));
    const newest = names
      .filter((n) => n.endsWith('.eml'))
      .slice(-2)
      .map((n) => fs.readFileSync(path.join(dir, n), 'utf8'));
    // The order of the two is left open, because both may be written within the same millisecond
    // and then the rest of the name decides.
    assert.ok(newest.some((m) => m.includes('first')) && newest.some((m) => m.includes('second')));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
