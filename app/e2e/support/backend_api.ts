// Talks to the journeys' backend from Node, as the app would: form posts over HTTPS that trust
// the backend's own certificate. Used to set up what a journey starts from (an account, a login).
import { request } from 'node:https';
import type { Backend } from './backend';

export interface Envelope {
  readonly error: boolean;
  readonly result: unknown;
}

export interface Account {
  readonly email: string;
  readonly password: string;
  /** A login token from a real sign-in. */
  readonly token: string;
}

export function postForm(
  backend: Backend,
  path: string,
  fields: Readonly<Record<string, string>>,
): Promise<Envelope> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((done, fail) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        servername: 'localhost',
        port: backend.port,
        path,
        method: 'POST',
        ca: backend.ca,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', fail);
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          try {
            const parsed: unknown = JSON.parse(text);
            if (
              typeof parsed !== 'object' ||
              parsed === null ||
              typeof (parsed as Envelope).error !== 'boolean'
            ) {
              throw new Error('not an envelope');
            }
            done(parsed as Envelope);
          } catch {
            fail(
              new Error(
                `${path} answered HTTP ${response.statusCode} with something that is not an envelope: ${text.slice(0, 200)}`,
              ),
            );
          }
        });
      },
    );
    outgoing.on('error', fail);
    outgoing.end(body);
  });
}

let accounts = 0;

/** A fresh address for each call, so journeys never meet each other's accounts. */
export function uniqueEmail(label = 'journey'): string {
  accounts += 1;
  return `${label}.${process.pid}.${accounts}@example.com`;
}

/** Signs up and signs in through the API; the token is the one the backend issued. */
export async function createAccount(
  backend: Backend,
  {
    email = uniqueEmail(),
    password = 'journey password 1',
  }: { email?: string; password?: string } = {},
): Promise<Account> {
  const signUp = await postForm(backend, '/api/sign-up', { email, password });
  if (signUp.error) throw new Error(`Sign-up refused: ${String(signUp.result)}`);
  const signIn = await postForm(backend, '/api/sign-in', { email, password });
  const result = signIn.result as { token?: unknown } | null;
  if (signIn.error || typeof result?.token !== 'string') {
    throw new Error(
      `Sign-in refused: ${signIn.error ? String(signIn.result) : 'no token in the answer'}`,
    );
  }
  return { email, password, token: result.token };
}
