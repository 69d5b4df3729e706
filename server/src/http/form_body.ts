// URL-encoded form bodies (the only kind the API takes), read into a map of texts.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RequestRefused } from './envelope';

export type FormBody = Record<string, string>;

export function registerFormParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const fields: FormBody = Object.create(null) as FormBody;
    for (const [name, value] of new URLSearchParams(body as string)) {
      if (name in fields) {
        done(new RequestRefused(`The field "${name}" was sent more than once.`), undefined);
        return;
      }
      fields[name] = value;
    }
    done(null, fields);
  });
}

/** The named fields of the request's form, or a refusal naming the first one missing. */
export function formFields<K extends string>(request: FastifyRequest, ...names: K[]): Record<K, string> {
  const body = request.body as FormBody | undefined | null;
  if (body === undefined || body === null || typeof body !== 'object') {
    throw new RequestRefused('The request must be a URL-encoded form.', 415);
  }
  const out = {} as Record<K, string>;
  for (const name of names) {
    const value = body[name];
    if (value === undefined) throw new RequestRefused(`The request lacks the field "${name}".`);
    out[name] = value;
  }
  return out;
}
