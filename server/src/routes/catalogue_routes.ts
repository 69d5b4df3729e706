// The server catalogue for a signed-in app.
import type { FastifyInstance } from 'fastify';
import { messages } from '../accounts/messages';
import type { CatalogueAnswer } from '../catalogue/catalogue_answer';
import { refusal } from '../http/envelope';
import { formFields } from '../http/form_body';

const JSON_UTF8 = 'application/json; charset=utf-8';

export function catalogueRoutes(app: FastifyInstance, catalogue: CatalogueAnswer): void {
  app.post('/api/vpn/get/servers', async (request, reply) => {
    const { token } = formFields(request, 'token');
    const body = await catalogue.forToken(token);
    if (body === null) return refusal(messages.loginExpired);
    return reply.type(JSON_UTF8).send(body);
  });
}
