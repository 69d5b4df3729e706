// Every text the service shows a person, in one place. The app shows them unchanged.
export const messages = {
  badEmail: 'Please enter a valid e-mail address.',
  emailTaken: 'An account with this e-mail address already exists.',
  wrongLogin: 'Wrong e-mail address or password.',
  accountCreated: 'Your account has been created.',
  loginExpired: 'Your login is no longer valid. Please sign in again.',
  codeSent: 'If an account exists for this address, a code has been sent to it.',
  codeFormat: 'The code consists of 6 digits.',
  codeAccepted: 'The code is correct.',
  codeMissing: 'There is no valid code for this address. Please request a new code.',
  codeExpired: 'This code has expired. Please request a new code.',
  codeExhausted: 'Too many wrong tries. Please request a new code.',
  codeDailyLimit: 'Too many wrong tries today. Please try again tomorrow.',
  // With no tries left, zero or below, the text asks for a new code instead of showing a count; 1
  // gives "1 try left", 2 gives "2 tries left".
  codeWrong: (triesLeft: number) =>
    triesLeft > 0
      ? `The code is wrong. ${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left.`
      : 'The code is wrong. Please request a new code.',
  tooManyNewAccounts: 'Too many new accounts right now. Please try again later.',
  passwordChanged: 'Your password has been changed. Please sign in.',
  // Takes the wait in milliseconds, although the text speaks in whole minutes.
  tooManyRequests: (ms: number) => {
    // Rounded up so nobody is told to come back too early: 61,000 ms becomes 2 minutes, where
    // rounding down would say 1. The floor of 1 keeps a wait of 0 from reading "0 minutes".
    const minutes = Math.max(1, Math.ceil(ms / 60_000));
    return `Too many attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
  },
} as const;
