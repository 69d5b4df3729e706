// The fetch phones use: Expo's own, which hands the redirect mode down to the native request, so
// `redirect: 'error'` refuses a 307/308 instead of posting the form again to wherever it points.
// (React Native's built-in fetch follows redirects whatever the option says.)
import { fetch as expoFetch } from 'expo/fetch';
import type { FetchFunction } from './http_client';

export const platformFetch: FetchFunction = (input, init) =>
  expoFetch(input, {
    method: init.method,
    headers: init.headers as Record<string, string>,
    body: init.body as string,
    credentials: init.credentials,
    redirect: init.redirect,
  }) as unknown as Promise<Response>;
