// One form POST over HTTPS to a service on loopback, returning the bytes as they came over the socket.
import https from 'node:https';

export interface WireAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** Before any decoding of a Content-Encoding. */
  wire: Buffer;
}

export interface PostOptions {
  acceptEncoding?: string;
  /** The client's own address, e.g. 127.0.0.77, so a test can look for it in the service's log. */
  localAddress?: string;
}

export function postForm(
  port: number,
  ca: string,
  urlPath: string,
  form: string | Record<string, string>,
  options: PostOptions = {},
): Promise<WireAnswer> {
  const payload = typeof form === 'string' ? form : new URLSearchParams(form).toString();
  const headers: Record<string, string> = {
    'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
  };
  if (options.acceptEncoding !== undefined) headers['accept-encoding'] = options.acceptEncoding;
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: 'localhost',
        port,
        path: urlPath,
        method: 'POST',
        ca,
        headers,
        agent: false,
        localAddress: options.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            wire: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The envelope of a plain (uncompressed) JSON answer. */
export function envelopeOf(answer: WireAnswer): { error: boolean; result: unknown } {
  return JSON.parse(answer.wire.toString('utf8')) as { error: boolean; result: unknown };
}
