// Helpers for the service's tests: a WebSocket client that records what the engine sends, and
// bounded waits, so every test reads as the app's steps.
import { once } from 'node:events';
import WebSocket from 'ws';

export const ORIGIN = 'https://localhost:8443';

/**
 * Only parsed and cast, not validated: every field but the type is unknown until a test checks it.
 */
export interface Frame {
  type: string;
  [key: string]: unknown;
}

/**
 * Every text frame is kept in arrival order and nothing is removed, so a wait can also be met by a
 * frame that came before it. Waits sleep until a message, the close or their deadline, then scan
 * the recorded frames again.
 */
export class TestClient {
  readonly frames: Frame[] = [];
  closeCode: number | null = null;
  readonly closed: Promise<number>;
  private waiters: (() => void)[] = [];

  constructor(readonly socket: WebSocket) {
    // A binary message is not recorded, though it still wakes the waiters, which scan again and go
    // back to sleep.
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.frames.push(JSON.parse(data.toString()) as Frame);
      this.wake();
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', (code) => {
        // Set before waking, so a pending waitFor sees the close and fails at once instead of
        // running into its timeout.
        this.closeCode = code;
        this.wake();
        resolve(code);
      });
    });
    // An error event without a listener would be thrown and end the test process. A failed connect
    // still reaches the caller, because once() in open rejects on it.
    socket.on('error', () => undefined);
  }

  static async open(
    port: number,
    options: { origin?: string | null; host?: string } = {},
  ): Promise<TestClient> {
    const headers: Record<string, string> = {};
    if (options.host !== undefined) headers.host = options.host;
    // A null origin sends no Origin header at all, while an omitted one falls back to ORIGIN.
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`, {
      ...(options.origin === null ? {} : { origin: options.origin ?? ORIGIN }),
      headers,
    });
    // Wrapped before the open event is awaited, so the message listener is in place for the
    // engine's very first frame.
    const client = new TestClient(socket);
    await once(socket, 'open');
    return client;
  }

  /** Opens and pairs; resolves once the engine said ready. */
  static async paired(port: number, secret: string): Promise<TestClient> {
    const client = await TestClient.open(port);
    client.send({ type: 'hello', secret });
    await client.waitFor((f) => f.type === 'ready');
    return client;
  }

  /**
   * A string goes out as it is, which lets a test send text that is not valid JSON.
   */
  send(frame: object | string): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  stages(): string[] {
    return this.frames.filter((f) => f.type === 'stage').map((f) => String(f.raw));
  }

  /** Resolves with the first frame (from index `from`) that matches, failing after timeoutMs. */
  async waitFor(match: (frame: Frame) => boolean, timeoutMs = 10_000, from = 0): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Looked up before the close check, so a frame that arrived just before the socket closed
      // still counts.
      const found = this.frames.slice(from).find(match);
      if (found !== undefined) return found;
      if (this.closeCode !== null)
        throw new Error(`socket closed (${this.closeCode}) while waiting`);
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(
          `timed out; frames so far: ${JSON.stringify(this.frames.map((f) => (f.type === 'stage' ? f.raw : f.type)))}`,
        );
      // Nothing is awaited between the scan and this registration, so no frame can slip in
      // unnoticed. Whether woken or timed out, the loop scans once more before it gives up.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /**
   * Searches from the first frame, so a stage reached earlier resolves at once; to await a repeat,
   * use waitFor with a from index.
   */
  waitForStage(raw: string, timeoutMs = 10_000): Promise<Frame> {
    return this.waitFor((f) => f.type === 'stage' && f.raw === raw, timeoutMs);
  }

  private nextPoll = 1;
  /** Sends a poll and resolves with the report of its answer. */
  async poll(): Promise<unknown> {
    // A fresh id for each call keeps the recorded answer to an earlier poll from matching this
    // one.
    const id = this.nextPoll++;
    this.send({ type: 'poll', id });
    const answer = await this.waitFor((f) => f.type === 'status' && f.id === id);
    return answer.report;
  }

  close(): Promise<number> {
    if (this.closeCode === null) this.socket.close();
    return this.closed;
  }

  private wake(): void {
    // The list is swapped out first, so waits that register again land in the new list and not in
    // the one being run.
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/** Status code of a refused upgrade. */
export async function upgradeStatus(
  port: number,
  options: { origin?: string | null; host?: string },
): Promise<number> {
  const headers: Record<string, string> = {};
  if (options.host !== undefined) headers.host = options.host;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/`, {
    ...(options.origin === null ? {} : { origin: options.origin ?? ORIGIN }),
    headers,
  });
  // An accepted upgrade resolves with 101, so callers can compare both outcomes as numbers.
  // Resolving comes before terminate on refusal: an error raised by the teardown then finds the
  // promise settled and cannot reject it.
  return new Promise((resolve, reject) => {
    socket.on('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.on('open', () => {
      socket.terminate();
      resolve(101);
    });
    socket.on('error', (error) => reject(error));
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
