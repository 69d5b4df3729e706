// Every API answer is {"error": boolean, "result": payload or message for the person}.
export interface Envelope<T = unknown> {
  error: boolean;
  result: T;
}

export const success = <T>(result: T): Envelope<T> => ({ error: false, result });
export const refusal = (message: string): Envelope<string> => ({ error: true, result: message });

/** Refuses a request with a message for the person, from anywhere in a handler. */
export class RequestRefused extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}
