// The code entry page's rules, driven without rendering, against a real HTTPS server: the field's
// change and completion events, the refusal, and the stack replaced by the new password page.
import type { TestHttpsServer } from '../../testing/https_test_server';
import { withBackendStub } from '../../testing/backend_stub';
import { recordingPageServices } from '../../testing/recording_page_moves';
import { PincodeScreenState } from './pincode_state';

// Real TLS round trips: a busy machine can stretch them well past jest's default.
jest.setTimeout(30_000);

let server: TestHttpsServer;

withBackendStub((stub) => ({ server } = stub));

const answer = (value: unknown) => () => ({ body: JSON.stringify(value) });

function entered(code: string, complete = code.length === 6) {
  const services = recordingPageServices();
  const state = new PincodeScreenState(services, 'a@b.co ');
  for (let i = 1; i <= code.length; i++) state.codeChanged(code.slice(0, i));
  if (complete) state.codeCompleted();
  return { state, ...services };
}

test('five characters leave the button inert; completion makes it active; a fresh page sends nothing', async () => {
  const five = entered('12345');
  expect(five.state.isButtonEnabled).toBe(false);
  await five.state.press();
  expect(server.requests).toHaveLength(0);
  expect(entered('123456').state.isButtonEnabled).toBe(true);
});

test('deleting after completion leaves the button active, and the shorter code is sent', async () => {
  server.reply(answer({ error: true, result: 'The code consists of 6 digits.' }));
  const { state } = entered('123456');
  state.codeChanged('12345');
  expect(state.isButtonEnabled).toBe(true);
  await state.press();
  expect(server.requests.map((r) => [r.path, r.body.toString()])).toEqual([
    ['/api/check-verification-code', 'email=a%40b.co+&code=12345'],
  ]);
});

test('accepted: the stack is replaced by the new password page with the address and this code', async () => {
  server.reply(answer({ error: false, result: 'The code is correct.' }));
  const { state, moves, banners } = entered('4711a9');
  await state.press();
  expect(moves.moves).toEqual([
    {
      move: 'replaceStack',
      page: { name: 'NewPasswordScreen', params: { email: 'a@b.co ', code: '4711a9' } },
    },
  ]);
  expect(banners).toEqual([]);
  expect(state.isCodeWrong).toBe(false);
});

test('refused: the backend text, wrong and inert; an edit clears wrong, completing again activates', async () => {
  server.reply(answer({ error: true, result: 'The code is wrong. 4 tries left.' }));
  const { state, moves, banners } = entered('000000');
  await state.press();
  expect(banners).toEqual(['The code is wrong. 4 tries left.']);
  expect([state.isCodeWrong, state.isButtonEnabled]).toEqual([true, false]);
  expect(moves.moves).toEqual([]);
  state.codeChanged('00000');
  expect([state.isCodeWrong, state.isButtonEnabled]).toEqual([false, false]);
  state.codeChanged('000001');
  state.codeCompleted();
  expect(state.isButtonEnabled).toBe(true);
});

test('unreachable: "Service is unavaliable", nothing wrong, the button still active', async () => {
  const { state, banners } = entered('123456');
  await state.press();
  expect(banners).toEqual(['Service is unavaliable']);
  expect([state.isCodeWrong, state.isButtonEnabled]).toEqual([false, true]);
});

test('focus rebuilds; losing it rebuilds only where no keyboard event will', () => {
  const { state } = entered('');
  const start = state.revision;
  state.focusChanged(true, false);
  expect([state.codeFieldFocused, state.revision]).toEqual([true, start + 1]);
  state.focusChanged(false, false);
  expect([state.codeFieldFocused, state.revision]).toEqual([false, start + 1]);
  state.focusChanged(false, true);
  expect(state.revision).toBe(start + 2);
});
