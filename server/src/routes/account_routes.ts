// Sign-up, sign-in and the token check.
import type { FastifyInstance } from 'fastify';
import type { AccountService } from '../accounts/account_service';
import type { TokenOwner } from '../storage/repository';
import { refusal, success } from '../http/envelope';
import { formField, formFields } from '../http/form_body';
import type { AccountRateLimits } from '../http/rate_limits';
import type { NewAccountCaps } from '../http/new_account_caps';

const JSON_UTF8 = 'application/json; charset=utf-8';
const TOKEN_REFUSED = JSON.stringify(success(false));

export function accountRoutes(
  app: FastifyInstance,
  accounts: AccountService,
  limits: AccountRateLimits,
  newAccounts: NewAccountCaps,
): void {
  app.post('/api/sign-up', { preHandler: limits.guard('/api/sign-up') }, async (request) => {
    const { email, password } = formFields(request, 'email', 'password');
    const outcome = await accounts.signUp(email, password, () => newAccounts.admit(request.ip));
    return outcome.ok ? success(outcome.result) : refusal(outcome.message);
  });

  app.post('/api/sign-in', { preHandler: limits.guard('/api/sign-in') }, async (request) => {
    const { email, password } = formFields(request, 'email', 'password');
    const outcome = await accounts.signIn(email, password);
    return outcome.ok ? success(outcome.result) : refusal(outcome.message);
  });

  // The app forgets its login only when "result" is false, so every token that cannot be
  // accepted (missing included) answers false, never a message. The token is not rotated.
  // The app checks its login on every start: the answer is written as JSON text directly (an
  // accepted token is base64url, so it needs no escaping), and over SQLite it is sent in the
  // same call as the lookup, without the promises in between.
  app.post('/api/is-token-valid', (request, reply) => {
    const token = formField(request, 'token') ?? '';
    const atOnce = accounts.accountForTokenAtOnce(token);
    if (atOnce !== undefined) return reply.type(JSON_UTF8).send(tokenAnswer(token, atOnce));
    return accounts
      .accountForToken(token)
      .then((account) => reply.type(JSON_UTF8).send(tokenAnswer(token, account)));
  });
}

function tokenAnswer(token: string, account: TokenOwner | null): string {
  return account === null
    ? TOKEN_REFUSED
    : `{"error":false,"result":{"token":"${token}","email":${JSON.stringify(account.email)}}}`;
}
