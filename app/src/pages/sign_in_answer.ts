// What the two sign-ins (the sign-in page and the guest start) share: reading the answer, and
// opening the main page as the account it names.
import { accountFromAnswer, readEnvelope } from '../data/envelope';
import { ACCOUNT_COLLECTION, ACCOUNT_DOCUMENT, type AccountRecord } from '../store/account_record';
import type { PageDependencies } from './page_dependencies';

export type SignInOutcome =
  | { readonly refused: true; readonly message: string }
  | { readonly refused: false; readonly record: AccountRecord };

/** One sign-in; rejects when the call fails or its answer cannot be read. */
export async function signIn(
  deps: Pick<PageDependencies, 'tasks'>,
  email: string,
  password: string,
): Promise<SignInOutcome> {
  const reading = readEnvelope(await deps.tasks.loginUser(email, password));
  return reading.refused ? reading : { refused: false, record: accountFromAnswer(reading.result) };
}

/**
 * Starts writing the account record as document "0" of `account`, not waiting for the file (the
 * store serves the new record at once; a failed file write is the store's to swallow), and
 * replaces the stack by the main page opened with it.
 */
export function openMainPageAs(
  deps: Pick<PageDependencies, 'store' | 'moves'>,
  record: AccountRecord,
): void {
  deps.store.write(ACCOUNT_COLLECTION, ACCOUNT_DOCUMENT, record).catch(() => undefined);
  deps.moves.replaceStack({ name: 'MainScreen', params: { userData: record } });
}
