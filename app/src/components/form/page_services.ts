// What an account page's state object is handed at set-up: its page moves and the error banner.
import type { PageMoves } from '../../navigation/page_moves';
import { services } from '../../services';
import {
  ACCOUNT_COLLECTION,
  ACCOUNT_DOCUMENT,
  type AccountRecord,
} from '../../store/account_record';

export interface PageServices {
  readonly moves: PageMoves;
  /** Shows the error banner over the page (`getFlushError(message)`). */
  readonly showError: (message: string) => void;
}

/**
 * Starts writing the account record as document "0" of `account`, not waiting for the file: the
 * store serves the new record at once. A failed file write is the store's to swallow.
 */
export function startStoringAccount(record: AccountRecord): void {
  services()
    .store.write(ACCOUNT_COLLECTION, ACCOUNT_DOCUMENT, record)
    .catch(() => undefined);
}
