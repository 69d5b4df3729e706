// The one e-mail test of the account pages. It is searched for, not matched whole: start anchor,
// no end anchor, so any text whose beginning is an address counts. In the first bracket "+-/" is
// the range from the plus sign to the slash, which lets the comma, the hyphen and the full stop
// through before the at-sign; between the at-sign and the next full stop only letters and digits.
export const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
