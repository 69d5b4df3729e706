// The server catalogue for a signed-in app. The answer is built once per catalogue revision
// (the catalogue tool bumps it from any process) and reused until the next change.
import type { FastifyInstance } from 'fastify';
import type { AccountService } from '../accounts/account_service';
import { messages } from '../accounts/messages';
import { refusal } from '../http/envelope';
import { formFields } from '../http/form_body';
import type { CatalogueServer, Repository } from '../storage/repository';

const JSON_UTF8 = 'application/json; charset=utf-8';

/** The seven keys in the order the app reads them; the profile as Base64 over its UTF-8 bytes. */
export function serverJson(s: CatalogueServer) {
  return {
    id: s.id,
    abbreviation: s.abbreviation,
    name: s.name,
    load: s.load,
    type: s.type,
    config: Buffer.from(s.config, 'utf8').toString('base64'),
    ip: s.ip,
  };
}

export function catalogueRoutes(app: FastifyInstance, accounts: AccountService, repo: Repository): void {
  let cached: { revision: number; body: Buffer } | null = null;

  async function catalogueBody(): Promise<Buffer> {
    const revision = await repo.catalogueRevision();
    if (cached?.revision !== revision) {
      const servers = await repo.listServers();
      cached = { revision, body: Buffer.from(JSON.stringify({ error: false, result: servers.map(serverJson) }), 'utf8') };
    }
    return cached.body;
  }

  app.post('/api/vpn/get/servers', async (request, reply) => {
    const { token } = formFields(request, 'token');
    if ((await accounts.accountForToken(token)) === null) return refusal(messages.loginExpired);
    return reply.type(JSON_UTF8).send(await catalogueBody());
  });
}
