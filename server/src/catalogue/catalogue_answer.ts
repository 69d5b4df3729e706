// The app's catalogue answer for a login token. Its JSON (with every profile in Base64) is built
// once per catalogue revision, together with its gzip and Brotli forms, and then sent as the same
// bytes; the revision is read in the same statement as the token, so a change made by the
// catalogue tool in another process shows on the next request at no extra cost. A provider's
// profiles share their CA and keys, so a large catalogue compresses to a few per cent.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { isWellFormedToken, tokenHash } from '../accounts/tokens';
import type { ContentCoding } from '../http/accept_encoding';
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

/** One answer in each content coding: the UTF-8 JSON as it is, gzipped, and in Brotli. */
export type EncodedAnswer = Readonly<Record<ContentCoding, Buffer>>;

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Compression runs on libuv's threads, once per revision; level 9 of each is fast enough for that. */
export async function encodeAnswer(identity: Buffer): Promise<EncodedAnswer> {
  const [gzipped, br] = await Promise.all([
    gzip(identity, { level: 9 }),
    brotli(identity, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
  ]);
  return { identity, gzip: gzipped, br };
}

export class CatalogueAnswer {
  private cached: { revision: number; body: EncodedAnswer } | null = null;
  private building: { revision: number; body: Promise<EncodedAnswer> } | null = null;

  constructor(private readonly repo: Repository) {}

  /** The whole success envelope as UTF-8 JSON in each coding, or null when the token cannot be accepted. */
  async forToken(token: string): Promise<EncodedAnswer | null> {
    if (!isWellFormedToken(token)) return null;
    const access = await this.repo.catalogueAccess(tokenHash(token));
    if (access.owner === null) return null;
    if (this.cached?.revision === access.revision) return this.cached.body;
    return this.build(access.revision);
  }

  // Requests that see a new revision together share one read of the servers.
  private build(revision: number): Promise<EncodedAnswer> {
    if (this.building?.revision === revision) return this.building.body;
    const body = this.repo.listServers().then(async (servers) => {
      const encoded = await encodeAnswer(
        Buffer.from(JSON.stringify({ error: false, result: servers.map(serverJson) }), 'utf8'),
      );
      // A slower read of an older revision must not replace a newer answer.
      if (this.cached === null || this.cached.revision < revision)
        this.cached = { revision, body: encoded };
      return encoded;
    });
    this.building = { revision, body };
    const clear = () => {
      if (this.building?.body === body) this.building = null;
    };
    body.then(clear, clear);
    return body;
  }
}
