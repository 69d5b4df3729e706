// Password recovery: request a code by e-mail, check it, change the password with it.
import type { FastifyInstance } from 'fastify';
import type { RecoveryService } from '../recovery/recovery_service';
import { refusal, success } from '../http/envelope';
import { formFields } from '../http/form_body';
import type { AccountRateLimits } from '../http/rate_limits';
import { recoveryMail, type MailQueue } from '../mail/mail_queue';
import { messages } from '../accounts/messages';

/**
 * Connects three POST endpoints to the recovery service. The rate-limit guard runs as a
 * preHandler, so a refused request does not reach the form parsing or the service.
 */
export function recoveryRoutes(
  app: FastifyInstance,
  recovery: RecoveryService,
  mail: MailQueue,
  limits: AccountRateLimits,
): void {
  app.post(
    '/api/send-verification-code',
    { preHandler: limits.guard('/api/send-verification-code', { sendsMail: true }) },
    async (request, reply) => {
      const { email } = formFields(request, 'email');
      const outcome = recovery.requestCode(email);
      // An ok outcome can still carry no address; it is answered as a bad e-mail, and the job
      // below then has a defined address.
      if (!outcome.ok || outcome.address === undefined)
        return refusal(outcome.ok ? messages.badEmail : outcome.message);
      const address = outcome.address;
      await reply.send(success(outcome.result));
      // Queued only after the answer is sent, so neither the time issueCode takes nor a null from
      // it shows in the response.
      mail.later(async () => {
        const code = await recovery.issueCode(address);
        return code === null ? null : recoveryMail(code.to, code.code);
      });
      // The answer was sent by hand; returning another value would make Fastify try to send a
      // second one.
      return reply;
    },
  );

  app.post(
    '/api/check-verification-code',
    { preHandler: limits.guard('/api/check-verification-code') },
    async (request) => {
      const { email, code } = formFields(request, 'email', 'code');
      const outcome = await recovery.checkCode(email, code);
      return outcome.ok ? success(outcome.result) : refusal(outcome.message);
    },
  );

  app.post(
    '/api/change-password',
    { preHandler: limits.guard('/api/change-password') },
    async (request) => {
      const { email, code, password } = formFields(request, 'email', 'code', 'password');
      // Nothing is remembered here from the check route, so the code comes again with the new
      // password.
      const outcome = await recovery.changePassword(email, code, password);
      return outcome.ok ? success(outcome.result) : refusal(outcome.message);
    },
  );
}
