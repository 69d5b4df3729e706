// On phones every backend call goes through Expo's fetch with the redirect mode set to 'error',
// which its native request honours (React Native's own fetch would follow a 307 and post the
// password again); the native refusal is a failed call like no answer at all.
import { createFetchHttpClient, TransportError } from './http_client';
import { platformFetch } from './platform_fetch';

const mockExpoFetch = jest.fn();
jest.mock('expo/fetch', () => ({ fetch: (...args: unknown[]) => mockExpoFetch(...args) }));

test("the phone's client asks Expo's fetch to refuse redirects, and a refusal fails the call", async () => {
  mockExpoFetch.mockRejectedValueOnce(
    new Error("Redirect is not allowed when redirect mode is 'error'"),
  );
  const client = createFetchHttpClient(platformFetch);
  const call = client.post('https://backend.example/api/sign-in', 'email=a&password=b', 'form');
  await expect(call).rejects.toBeInstanceOf(TransportError);
  expect(mockExpoFetch).toHaveBeenCalledWith(
    'https://backend.example/api/sign-in',
    expect.objectContaining({ method: 'POST', redirect: 'error', body: 'email=a&password=b' }),
  );
});
