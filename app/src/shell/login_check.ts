// The start-up check's four states and the home page each one leads to.
import type { StoredAccountRecord } from '../store/account_record';

export type LoginCheckState =
  | { readonly kind: 'pending' }
  | { readonly kind: 'completed'; readonly value: StoredAccountRecord | false }
  | { readonly kind: 'failed'; readonly error: unknown };

export type HomePage =
  | { readonly page: 'loading' }
  | { readonly page: 'welcome' }
  | { readonly page: 'main'; readonly userData: StoredAccountRecord }
  | { readonly page: 'unavailable' };

export function homePageFor(state: LoginCheckState): HomePage {
  switch (state.kind) {
    case 'pending':
      return { page: 'loading' };
    case 'failed':
      return { page: 'unavailable' };
    case 'completed':
      // Only the value false means "no valid login".
      return state.value === false ? { page: 'welcome' } : { page: 'main', userData: state.value };
  }
}
