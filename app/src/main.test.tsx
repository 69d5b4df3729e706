// Start-up as the person sees it: loading view, then the page the one login check leads to, and
// "Try again" building a fresh interface that checks again. Real store files, a real HTTPS server.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { withBackendStub } from './testing/backend_stub';
import type { TestHttpsServer } from './testing/https_test_server';
import type { TestServices } from './testing/test_services';
import { AppRoot } from './main';

// The Inter faces load instantly unless a test holds them back.
let mockFontsLoaded = true;
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: () => [mockFontsLoaded, null],
}));

let server: TestHttpsServer;
let app: TestServices;

beforeEach(() => {
  mockFontsLoaded = true;
});
withBackendStub((stub) => ({ server, app } = stub));

const accepted = (token: string, email: string) => () => ({
  body: JSON.stringify({ error: false, result: { token, email } }),
});

test('no stored login: loading view, then the welcome page, nothing sent, portrait locked', async () => {
  render(<AppRoot />);
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  expect(await screen.findByTestId('first-screen')).toBeTruthy();
  expect(server.requests).toHaveLength(0);
  expect(app.orientation.calls).toBe(1);
});

test('a valid login opens the main page with the record read before the check', async () => {
  await app.store.write('account', '0', { token: 'old', email: 'old@x.y' });
  server.reply((request) =>
    request.path === '/api/vpn/get/servers'
      ? { body: '{"error":false,"result":[]}' }
      : accepted('new', 'new@x.y')(),
  );
  render(<AppRoot />);
  expect(await screen.findByTestId('main-view')).toBeTruthy();
  // The main page asks for the catalogue with the token it was opened with.
  const catalogue = server.requests.filter((r) => r.path === '/api/vpn/get/servers');
  expect(catalogue.map((r) => r.body.toString())).toEqual(['token=old']);
  expect(await app.store.read('account', '0')).toEqual({ token: 'new', email: 'new@x.y' });
});

test('backend down: the unavailable view; "Try again" checks once more and can succeed', async () => {
  await app.store.write('account', '0', { token: 'kept', email: 'k@x.y' });
  const view = render(<AppRoot />);
  expect(await screen.findByText('Service is unavaliable')).toBeTruthy();
  view.rerender(<AppRoot />);
  view.rerender(<AppRoot />);
  expect(server.requests).toHaveLength(1);

  fireEvent.press(screen.getByTestId('try-again'));
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  expect(await screen.findByText('Service is unavaliable')).toBeTruthy();
  expect(server.requests).toHaveLength(2);
  expect(await app.store.read('account', '0')).toEqual({ token: 'kept', email: 'k@x.y' });

  server.reply(() => ({ body: '{"error":false,"result":false}' }));
  fireEvent.press(screen.getByTestId('try-again'));
  expect(await screen.findByTestId('first-screen')).toBeTruthy();
  expect(await app.store.read('account', '0')).toBeNull();
  await act(() => app.store.settled());
});

test('the check starts at once while the fonts load; its page waits for them', async () => {
  await app.store.write('account', '0', { token: 't', email: 'e@x.y' });
  server.reply(accepted('t2', 'e@x.y'));
  mockFontsLoaded = false;
  const view = render(<AppRoot />);
  // The check has answered once the store holds the new token (bounded wait).
  for (let i = 0; i < 200 && (await app.store.read('account', '0'))?.token !== 't2'; i++) {
    await act(() => new Promise((done) => setTimeout(done, 10)));
  }
  await act(() => app.store.settled());
  expect(server.requests).toHaveLength(1);
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  mockFontsLoaded = true;
  view.rerender(<AppRoot />);
  // The main page, which makes its own requests from here on.
  expect(await screen.findByText('Getting servers...')).toBeTruthy();
  expect(await screen.findByTestId(/^main-(view|unavailable-view)$/)).toBeTruthy();
});
