// The app's catalogue answer for a login token. Its JSON (with every profile in Base64) is built
// once per catalogue revision and then sent as the same bytes; the revision is read in the same
// statement as the token, so a change made by the catalogue tool in another process shows on the
// next request at no extra cost.
import { isWellFormedToken, tokenHash } from '../accounts/tokens';
import type { CatalogueServer, Repository } from '../storage/repository';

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

export class CatalogueAnswer {
  private cached: { revision: number; body: Buffer } | null = null;
  private building: { revision: number; body: Promise<Buffer> } | null = null;

  constructor(private readonly repo: Repository) {}

  /** The whole success envelope as UTF-8 JSON, or null when the token cannot be accepted. */
  async forToken(token: string): Promise<Buffer | null> {
    if (!isWellFormedToken(token)) return null;
    const access = await this.repo.catalogueAccess(tokenHash(token));
    if (access.owner === null) return null;
    if (this.cached?.revision === access.revision) return this.cached.body;
    return this.build(access.revision);
  }

  // Requests that see a new revision together share one read of the servers.
  private build(revision: number): Promise<Buffer> {
    if (this.building?.revision === revision) return this.building.body;
    const body = this.repo.listServers().then((servers) => {
      const bytes = Buffer.from(JSON.stringify({ error: false, result: servers.map(serverJson) }), 'utf8');
      // A slower read of an older revision must not replace a newer answer.
      if (this.cached === null || this.cached.revision < revision) this.cached = { revision, body: bytes };
      return bytes;
    });
    this.building = { revision, body };
    const clear = () => {
      if (this.building?.body === body) this.building = null;
    };
    body.then(clear, clear);
    return body;
  }
}
