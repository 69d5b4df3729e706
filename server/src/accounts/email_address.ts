// Which e-mail addresses the service accepts, and the key under which an account is found.
// ASCII addresses only (the app's own check allows nothing else): a local part of the usual
// atom characters and dots, a domain of at least two labels ending in a letters-only top level.
// Surrounding white space, which phone keyboards like to add, is dropped.

const LOCAL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const TOP_LEVEL = /^[A-Za-z]{2,63}$/;

export interface EmailAddress {
  /** As the person typed it, trimmed: what the account shows. */
  display: string;
  /** Lower-cased: two spellings that differ only in case are one account. */
  key: string;
  domain: string;
}

export function parseEmailAddress(input: string): EmailAddress | null {
  const text = input.trim();
  if (text.length === 0 || text.length > 254) return null;
  const at = text.lastIndexOf('@');
  if (at <= 0 || at > 64) return null;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (!LOCAL.test(local)) return null;
  const labels = domain.split('.');
  if (
    labels.length < 2 ||
    !labels.every((l) => LABEL.test(l)) ||
    !TOP_LEVEL.test(labels[labels.length - 1]!)
  ) {
    return null;
  }
  return { display: text, key: text.toLowerCase(), domain: domain.toLowerCase() };
}

/** Domains under .invalid can never receive mail (guest accounts live there). */
export function canReceiveMail(address: EmailAddress): boolean {
  return !(address.domain === 'invalid' || address.domain.endsWith('.invalid'));
}
