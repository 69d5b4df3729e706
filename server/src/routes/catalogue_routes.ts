// The server catalogue for a signed-in app.
import type { FastifyInstance } from 'fastify';
import { messages } from '../accounts/messages';
import type { CatalogueAnswer } from '../catalogue/catalogue_answer';
import { CodingChooser } from '../http/accept_encoding';
import { refusal } from '../http/envelope';
import { formFields } from '../http/form_body';

const JSON_UTF8 = 'application/json; charset=utf-8';

// The answer is sent compressed when the client takes it: phone and browser HTTP clients
// undo the coding before the app sees the bytes.
export function catalogueRoutes(app: FastifyInstance, catalogue: CatalogueAnswer): void {
  const codings = new CodingChooser();
  app.post('/api/vpn/get/servers', async (request, reply) => {
    const { token } = formFields(request, 'token');
    const answer = await catalogue.forToken(token);
    reply.header('vary', 'accept-encoding');
    if (answer === null) return refusal(messages.loginExpired);
    const coding = codings.choose(request.headers['accept-encoding']);
    if (coding !== 'identity') reply.header('content-encoding', coding);
    return reply.type(JSON_UTF8).send(answer[coding]);
  });
}
