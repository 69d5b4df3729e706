// URL-encoded form bodies (the only kind the API takes), read into a map of texts.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RequestRefused } from './envelope';

// A Map rather than a null-prototype object: V8 stores into such objects through its slow path,
// which cost more than the rest of the parse.
export type FormBody = ReadonlyMap<string, string>;

/**
 * Reads a form body exactly as URLSearchParams does. Most bodies (a token, a code) have nothing
 * escaped, and for those the fields are plain slices of the text; URLSearchParams costs several
 * times more and is kept for the bodies that need decoding.
 */
export function parseForm(body: string): FormBody | RequestRefused {
  const fields = new Map<string, string>();
  if (body.includes('%') || body.includes('+')) {
    for (const [name, value] of new URLSearchParams(body)) {
      if (!addField(fields, name, value)) return repeated(name);
    }
    return fields;
  }
  // URLSearchParams drops one leading '?'; so does this, so both paths read a body alike.
  let start = body.startsWith('?') ? 1 : 0;
  while (start <= body.length) {
    let end = body.indexOf('&', start);
    if (end === -1) end = body.length;
    if (end > start) {
      const eq = body.indexOf('=', start);
      const name = eq === -1 || eq > end ? body.slice(start, end) : body.slice(start, eq);
      if (!addField(fields, name, eq === -1 || eq > end ? '' : body.slice(eq + 1, end)))
        return repeated(name);
    }
    start = end + 1;
  }
  return fields;
}

// Module-level rather than closures in parseForm: the TypeScript loader names every closure it
// creates, at a cost on each request.
function addField(fields: Map<string, string>, name: string, value: string): boolean {
  if (fields.has(name)) return false;
  fields.set(name, value);
  return true;
}

/** A field sent twice. The answer does not name it: answers never echo what the client sent. */
export class RepeatedField extends RequestRefused {
  constructor(readonly field: string) {
    super('A field was sent more than once.');
  }
}

const repeated = (name: string) => new RepeatedField(name);

export function registerFormParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      const parsed = parseForm(body as string);
      if (parsed instanceof RequestRefused) done(parsed, undefined);
      else done(null, parsed);
    },
  );
}

/** One field of the request's form, if the body is a form that has it. */
export function formField(request: FastifyRequest, name: string): string | undefined {
  return request.body instanceof Map ? (request.body as FormBody).get(name) : undefined;
}

/** The named fields of the request's form, or a refusal naming the first one missing. */
export function formFields<K extends string>(
  request: FastifyRequest,
  ...names: K[]
): Record<K, string> {
  const body = request.body;
  if (!(body instanceof Map))
    throw new RequestRefused('The request must be a URL-encoded form.', 415);
  const out = {} as Record<K, string>;
  for (const name of names) {
    const value = (body as FormBody).get(name);
    if (value === undefined) throw new RequestRefused(`The request lacks the field "${name}".`);
    out[name] = value;
  }
  return out;
}
