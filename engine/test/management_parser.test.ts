// The management-interface parser and reply assembler, against single lines and against
// transcripts recorded from openvpn 2.6 in a network namespace.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { parseManagementLine } from '../src/management/management_line';
import {
  ReplyAssembler,
  type AssemblerEvent,
  type ReplyShape,
} from '../src/management/reply_assembler';

describe('parseManagementLine', () => {
  // Each pair is a raw line and the complete result expected for it. Byte counts stay strings
  // because they can exceed what a JavaScript number holds exactly: 18446744073709551615 is 2^64 -
  // 1, while exact integers end at 2^53 - 1. The BYTECOUNT case ending in a carriage return checks
  // that it is stripped, and empty STATE fields must come out as empty strings, not be left out.
  const cases: [string, unknown][] = [
    [
      '>STATE:1797714719,CONNECTED,SUCCESS,10.227.34.2,10.163.34.2,1194,,',
      {
        kind: 'notification',
        notification: {
          kind: 'state',
          time: 1797714719,
          state: 'CONNECTED',
          detail: 'SUCCESS',
          localAddress: '10.227.34.2',
          remoteAddress: '10.163.34.2',
          remotePort: '1194',
        },
      },
    ],
    [
      '>STATE:1797714738,RECONNECTING,tls-error,,,,,',
      {
        kind: 'notification',
        notification: {
          kind: 'state',
          time: 1797714738,
          state: 'RECONNECTING',
          detail: 'tls-error',
          localAddress: '',
          remoteAddress: '',
          remotePort: '',
        },
      },
    ],
    [
      '>BYTECOUNT:2312,2338\r',
      {
        kind: 'notification',
        notification: { kind: 'bytecount', bytesIn: '2312', bytesOut: '2338' },
      },
    ],
    [
      '>BYTECOUNT:18446744073709551615,0',
      {
        kind: 'notification',
        notification: { kind: 'bytecount', bytesIn: '18446744073709551615', bytesOut: '0' },
      },
    ],
    [
      '>HOLD:Waiting for hold release:10',
      {
        kind: 'notification',
        notification: { kind: 'hold', waitSeconds: 10, text: 'Waiting for hold release:10' },
      },
    ],
    [
      ">PASSWORD:Need 'Auth' username/password",
      {
        kind: 'notification',
        notification: { kind: 'password', text: "Need 'Auth' username/password" },
      },
    ],
    [
      '>FATAL:Cannot open TUN/TAP dev x: No such device',
      {
        kind: 'notification',
        notification: { kind: 'fatal', text: 'Cannot open TUN/TAP dev x: No such device' },
      },
    ],
    [
      '>LOG:1797714738,N,TLS Error: TLS handshake failed',
      {
        kind: 'notification',
        notification: {
          kind: 'log',
          time: 1797714738,
          flags: 'N',
          text: 'TLS Error: TLS handshake failed',
        },
      },
    ],
    [
      '>INFO:OpenVPN Management Interface Version 5',
      {
        kind: 'notification',
        notification: { kind: 'info', text: 'OpenVPN Management Interface Version 5' },
      },
    ],
    [
      '>ECHO:1101519562,forget-passwords',
      {
        kind: 'notification',
        notification: { kind: 'echo', time: 1101519562, text: 'forget-passwords' },
      },
    ],
    [
      ">NEED-OK:Need 'token-insertion-request' confirmation",
      {
        kind: 'notification',
        notification: { kind: 'need-ok', text: "Need 'token-insertion-request' confirmation" },
      },
    ],
    ['>UPDOWN:UP', { kind: 'notification', notification: { kind: 'updown', event: 'UP' } }],
    [
      '>UPDOWN:ENV,foreign_option_1=dhcp-option DNS 10.8.0.1',
      {
        kind: 'notification',
        notification: {
          kind: 'updown-env',
          name: 'foreign_option_1',
          value: 'dhcp-option DNS 10.8.0.1',
        },
      },
    ],
    ['>UPDOWN:ENV,END', { kind: 'notification', notification: { kind: 'updown-end' } }],
    [
      '>UPDOWN:ENV,bad name=x',
      {
        kind: 'notification',
        notification: { kind: 'other', source: 'UPDOWN', text: 'ENV,bad name=x' },
      },
    ],
    ['SUCCESS: hold release succeeded', { kind: 'success', text: 'hold release succeeded' }],
    [
      "ERROR: unknown command, enter 'help' for more options",
      { kind: 'error', text: "unknown command, enter 'help' for more options" },
    ],
    ['END', { kind: 'end' }],
    [
      '1797714719,CONNECTED,SUCCESS,10.227.34.2,10.163.34.2,1194,,',
      { kind: 'data', text: '1797714719,CONNECTED,SUCCESS,10.227.34.2,10.163.34.2,1194,,' },
    ],
    // Malformed known sources are kept as "other" rather than trusted.
    [
      '>BYTECOUNT:12,-5',
      { kind: 'notification', notification: { kind: 'other', source: 'BYTECOUNT', text: '12,-5' } },
    ],
    [
      '>BYTECOUNT:1,2,3',
      { kind: 'notification', notification: { kind: 'other', source: 'BYTECOUNT', text: '1,2,3' } },
    ],
    [
      '>STATE:soon,CONNECTED,,,,,,',
      {
        kind: 'notification',
        notification: { kind: 'other', source: 'STATE', text: 'soon,CONNECTED,,,,,,' },
      },
    ],
    [
      '>STATE:1,connected; rm,,,',
      {
        kind: 'notification',
        notification: { kind: 'other', source: 'STATE', text: '1,connected; rm,,,' },
      },
    ],
    [
      '>CLIENT:ADDRESS,1,10.0.0.2,1',
      {
        kind: 'notification',
        notification: { kind: 'other', source: 'CLIENT', text: 'ADDRESS,1,10.0.0.2,1' },
      },
    ],
  ];
  // Registers one test per line, so a failure names its input; JSON.stringify makes a trailing
  // carriage return visible in the title as \r.
  for (const [line, expected] of cases) {
    it(JSON.stringify(line), () => assert.deepEqual(parseManagementLine(line), expected));
  }
});

/**
 * Reply lines don't say how long the reply is, so the shape has to come from the command. 'status'
 * is a single SUCCESS or ERROR line, 'lines' is data up to END, and 'status+lines' is a SUCCESS
 * line followed by such a block. 'state' is compared exactly but 'status' by prefix, so 'status 2'
 * expects a block while 'state on' falls through to the single line.
 */
function shapeOf(command: string): ReplyShape {
  if (command === 'state on all' || command === 'log on all') return 'status+lines';
  if (command === 'state' || command.startsWith('status')) return 'lines';
  return 'status';
}

/** Replays a recorded transcript; "# sent: X" lines mark where the recorder sent command X. */
function replay(name: string): AssemblerEvent[] {
  const assembler = new ReplyAssembler();
  const events: AssemblerEvent[] = [];
  // Resolved against this module's URL, so the fixtures are found whatever directory the tests are
  // started from.
  for (const line of readFileSync(new URL(`fixtures/${name}`, import.meta.url), 'utf8').split(
    '\n',
  )) {
    if (line === '') continue;
    // The expectation is queued at the point where the command was sent, so it is in place before
    // its reply lines are pushed; a reply pushed first would count as stray.
    if (line.startsWith('# sent: ')) {
      assembler.expect(shapeOf(line.slice('# sent: '.length)));
      continue;
    }
    // push returns null while a multi-line reply is still being collected, so only finished
    // replies, notifications and strays are recorded.
    const event = assembler.push(line);
    if (event !== null) events.push(event);
  }
  // Catches a reply cut short or a shape that is wrong for its command: a 'lines' expectation for
  // a one-line answer would still be waiting for END here.
  assert.equal(assembler.pending, 0, 'every command got its reply');
  return events;
}

const states = (events: AssemblerEvent[]) =>
  events.flatMap((e) =>
    e.kind === 'notification' && e.notification.kind === 'state' ? [e.notification.state] : [],
  );
/**
 * Reduces events to short labels so tests can compare order and presence, for example 'log',
 * 'reply:true' or 'stray'.
 */
const kinds = (events: AssemblerEvent[]) =>
  events.map((e) =>
    e.kind === 'notification'
      ? e.notification.kind
      : e.kind === 'reply'
        ? `reply:${e.reply.ok}`
        : 'stray',
  );

describe('recorded transcripts', () => {
  it('UDP connect, status queries and SIGTERM', () => {
    const events = replay('transcript_udp.txt');
    // CONNECTING is absent because it arrived as data inside the first reply, checked below, and
    // not as a notification.
    assert.deepEqual(states(events), ['WAIT', 'AUTH', 'ASSIGN_IP', 'CONNECTED', 'EXITING']);
    assert.ok(!kinds(events).includes('stray'));
    const replies = events.flatMap((e) => (e.kind === 'reply' ? [e.reply] : []));
    assert.equal(replies.length, 6);
    assert.deepEqual(replies[0], {
      ok: true,
      text: 'real-time state notification set to ON',
      lines: ['1797714718,CONNECTING,,,,,,'],
    });
    // The ok check comes first because a failed reply has no lines to search. The 2392 bytes found
    // in this status block match the final bytecount notification asserted below, so two separate
    // paths through the parser agree.
    assert.ok(replies[4]?.ok && replies[4].lines.includes('TCP/UDP read bytes,2392'));
    const counts = events.flatMap((e) =>
      e.kind === 'notification' && e.notification.kind === 'bytecount' ? [e.notification] : [],
    );
    assert.deepEqual(counts.at(-1), { kind: 'bytecount', bytesIn: '2392', bytesOut: '2378' });
  });

  it('TCP server killed: RECONNECTING and a hold with the back-off', () => {
    const events = replay('transcript_tcp_kill.txt');
    assert.deepEqual(states(events), [
      'TCP_CONNECT',
      'WAIT',
      'AUTH',
      'ASSIGN_IP',
      'CONNECTED',
      'RECONNECTING',
      'EXITING',
    ]);
    const holds = events.flatMap((e) =>
      e.kind === 'notification' && e.notification.kind === 'hold'
        ? [e.notification.waitSeconds]
        : [],
    );
    // The first hold asks for no wait and the second for one second, so the seconds must be read
    // from each line and not assumed to be zero.
    assert.deepEqual(holds, [0, 1]);
  });

  it('wrong CA: log lines interleaved with replies, tls-error reconnect', () => {
    const events = replay('transcript_wrongca.txt');
    assert.deepEqual(states(events), ['WAIT', 'AUTH', 'RECONNECTING', 'EXITING']);
    // A lower bound is enough here: it shows that many log lines were mixed in, and the next check
    // that none of them broke up a reply.
    assert.ok(kinds(events).filter((k) => k === 'log').length > 10);
    assert.ok(!kinds(events).includes('stray'));
  });

  it('password request, then FATAL when it is not answered', () => {
    const events = replay('transcript_password.txt');
    // Keeps just the two kinds of interest, so the comparison checks their order and that each
    // occurs once, whatever else lies between them.
    const tail = kinds(events).filter((k) => k === 'password' || k === 'fatal');
    assert.deepEqual(tail, ['password', 'fatal']);
  });
});

describe('ReplyAssembler', () => {
  it('ends a reply at ERROR in any shape, and keeps lines that look like replies inside a block', () => {
    const assembler = new ReplyAssembler();
    // All three expectations are queued before any line is pushed, and replies use them up in this
    // order. The first ERROR ends the 'lines' entry without an END, the second ends 'status+lines'
    // at its status line, and the remaining lines all belong to the last block.
    assembler.expect('lines');
    assembler.expect('status+lines');
    assembler.expect('lines');
    const pushed = ['ERROR: no such thing', 'ERROR: nope', 'SUCCESS: in a block', 'x', 'END'].map(
      (l) => assembler.push(l),
    );
    // The strict comparison also requires that failed replies carry no lines property. The two
    // nulls are the block lines being collected; END then delivers both, with 'SUCCESS: in a
    // block' kept as plain data and text empty because this shape has no status line.
    assert.deepEqual(pushed, [
      { kind: 'reply', reply: { ok: false, text: 'no such thing' } },
      { kind: 'reply', reply: { ok: false, text: 'nope' } },
      null,
      null,
      { kind: 'reply', reply: { ok: true, text: '', lines: ['SUCCESS: in a block', 'x'] } },
    ]);
  });

  it('reports lines nobody asked for as stray', () => {
    const assembler = new ReplyAssembler();
    // Nothing has been expected yet, so even a well-formed status line has no command to belong
    // to.
    assert.equal(assembler.push('SUCCESS: unasked')?.kind, 'stray');
    assembler.expect('status');
    // END cannot answer a 'status' expectation, and it must not use it up either: the SUCCESS
    // pushed next still completes it, with lines as an empty array.
    assert.equal(assembler.push('END')?.kind, 'stray');
    assert.deepEqual(assembler.push('SUCCESS: ok'), {
      kind: 'reply',
      reply: { ok: true, text: 'ok', lines: [] },
    });
  });
});
