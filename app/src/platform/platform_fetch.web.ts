// The browser's own fetch, which honours `redirect: 'error'`.
import type { FetchFunction } from './http_client';

export const platformFetch: FetchFunction = (input, init) => fetch(input, init);
