// Sign-up, sign-in and the token check.
import type { FastifyInstance } from 'fastify';
import type { AccountService } from '../accounts/account_service';
import { refusal, success } from '../http/envelope';
import { formFields, type FormBody } from '../http/form_body';
import type { AccountRateLimits } from '../http/rate_limits';

export function accountRoutes(app: FastifyInstance, accounts: AccountService, limits: AccountRateLimits): void {
  app.post('/api/sign-up', { preHandler: limits.guard() }, async (request) => {
    const { email, password } = formFields(request, 'email', 'password');
    const outcome = await accounts.signUp(email, password);
    return outcome.ok ? success(outcome.result) : refusal(outcome.message);
  });

  app.post('/api/sign-in', { preHandler: limits.guard() }, async (request) => {
    const { email, password } = formFields(request, 'email', 'password');
    const outcome = await accounts.signIn(email, password);
    return outcome.ok ? success(outcome.result) : refusal(outcome.message);
  });

  // The app forgets its login only when "result" is false, so every token that cannot be
  // accepted (missing included) answers false, never a message. The token is not rotated.
  app.post('/api/is-token-valid', async (request) => {
    const token = (request.body as FormBody | undefined)?.token ?? '';
    const account = await accounts.accountForToken(token);
    return success(account === null ? false : { token, email: account.email });
  });
}
