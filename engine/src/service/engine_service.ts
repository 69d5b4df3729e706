// The engine's WebSocket endpoint for the app, on 127.0.0.1 only. It admits the product's own
// pages, pairs each socket with the secret, and gives each socket the tunnel it started: its
// stages, its figures, and the right to stop it. One tunnel runs at a time.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  DISCONNECTED,
  encodeFrame,
  ERROR,
  isFinalStage,
  PAIRING_REFUSED_CODE,
  type EngineFrame,
} from '@orvane/common/engine_protocol';
import { describeError } from '../system/describe_error';
import type { TunnelManager, TunnelSession } from '../tunnel/tunnel_types';
import { secretMatches } from './pairing_secret';
import { parseClientFrame } from './service_protocol';
import { allowedHosts, checkUpgrade } from './upgrade_guard';

export const DEFAULT_HELLO_TIMEOUT_MS = 5000;
/** Profiles with inline keys are a few kilobytes; far larger frames are not ours. */
export const DEFAULT_MAX_FRAME_BYTES = 512 * 1024;
const SHUTDOWN_GRACE_MS = 1000;

export interface EngineServiceOptions {
  manager: TunnelManager;
  secret: string;
  /** 0 picks a free port. */
  port: number;
  webOrigins: readonly string[];
  helloTimeoutMs?: number;
  maxFrameBytes?: number;
  /** Receives one line per notable event; never secrets, profiles or frame contents. */
  log?: (line: string) => void;
}

export interface EngineService {
  readonly port: number;
  /** Closes every socket, stops the tunnel they own and stops listening. */
  close(): Promise<void>;
}

interface Client {
  id: number;
  socket: WebSocket;
  paired: boolean;
  helloTimer: NodeJS.Timeout | null;
}

interface Ownership {
  client: Client;
  session: TunnelSession;
  unsubscribe: () => void;
  /** The last raw stage forwarded, to know whether the owner has heard how it ended. */
  lastRaw: string | null;
  wasUp: boolean;
}

export async function startEngineService(options: EngineServiceOptions): Promise<EngineService> {
  const service = new EngineWebSocketService(options);
  await service.listen();
  return service;
}

class EngineWebSocketService implements EngineService {
  private readonly http: Server;
  private readonly wss: WebSocketServer;
  private readonly clients = new Set<Client>();
  private owned: Ownership | null = null;
  private nextClientId = 1;
  private hosts: string[] = [];
  private readonly log: (line: string) => void;
  private closing: Promise<void> | null = null;

  constructor(private readonly options: EngineServiceOptions) {
    this.log = options.log ?? ((line) => console.error(`engine: ${line}`));
    this.http = createServer((_request, response) => {
      response.writeHead(426, { 'content-type': 'text/plain', connection: 'close' });
      response.end('This is the Orvane engine: it speaks WebSocket only.\n');
    });
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES,
      perMessageDeflate: false,
    });
    this.http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.onUpgrade(request, socket, head),
    );
  }

  get port(): number {
    const address = this.http.address();
    return typeof address === 'object' && address !== null ? address.port : 0;
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(this.options.port, '127.0.0.1', () => {
        this.http.off('error', reject);
        resolve();
      });
    });
    this.http.on('error', (error) => this.log(`listener error: ${error.message}`));
    this.hosts = allowedHosts(this.port);
  }

  close(): Promise<void> {
    this.closing ??= this.shutdown();
    return this.closing;
  }

  private async shutdown(): Promise<void> {
    const stopping = this.releaseOwnership();
    for (const client of this.clients) client.socket.close(1001, 'engine stopping');
    const grace = setTimeout(() => {
      for (const client of this.clients) client.socket.terminate();
    }, SHUTDOWN_GRACE_MS);
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
    clearTimeout(grace);
    await stopping;
  }

  private onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const verdict =
      this.closing !== null
        ? { ok: false as const, reason: 'engine stopping' }
        : checkUpgrade(request.headers, this.options.webOrigins, this.hosts);
    if (!verdict.ok) {
      this.log(`refused a WebSocket upgrade: ${verdict.reason}`);
      socket.end(
        'HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: 10\r\n\r\nForbidden\n',
      );
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.onSocket(ws));
  }

  private onSocket(socket: WebSocket): void {
    const client: Client = { id: this.nextClientId++, socket, paired: false, helloTimer: null };
    this.clients.add(client);
    client.helloTimer = setTimeout(() => {
      this.log(`socket ${client.id}: no pairing in time`);
      socket.close(PAIRING_REFUSED_CODE, 'pairing required');
    }, this.options.helloTimeoutMs ?? DEFAULT_HELLO_TIMEOUT_MS);
    // ws reports protocol faults (an over-long frame, bad framing) here and then closes.
    socket.on('error', (error) => this.log(`socket ${client.id}: ${error.message}`));
    socket.on('message', (data, isBinary) => this.onFrame(client, data, isBinary));
    socket.on('close', () => this.onSocketClosed(client));
  }

  private send(client: Client, frame: EngineFrame): void {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(encodeFrame(frame));
  }

  private onFrame(client: Client, data: RawData, isBinary: boolean): void {
    const text = isBinary
      ? null
      : Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Buffer.concat(data as Buffer[]).toString('utf8');
    const parsed =
      text === null
        ? ({ ok: false, message: 'only text frames are understood' } as const)
        : parseClientFrame(text);

    if (!client.paired) {
      if (
        parsed.ok &&
        parsed.frame.type === 'hello' &&
        secretMatches(this.options.secret, parsed.frame.secret)
      ) {
        client.paired = true;
        this.clearHelloTimer(client);
        this.send(client, { type: 'ready' });
        return;
      }
      this.log(`socket ${client.id}: pairing refused`);
      this.clearHelloTimer(client);
      client.socket.close(PAIRING_REFUSED_CODE, 'pairing refused');
      return;
    }

    if (!parsed.ok) {
      this.send(client, { type: 'error', message: parsed.message });
      return;
    }
    const frame = parsed.frame;
    switch (frame.type) {
      case 'hello':
        this.send(client, { type: 'error', message: 'already paired' });
        return;
      case 'connect':
        // A tunnel started now would outlive the shutdown that is stopping the current one.
        if (this.closing !== null) this.send(client, { type: 'stage', raw: ERROR });
        else this.startTunnel(client, frame.config, frame.name);
        return;
      case 'disconnect':
        if (this.owned?.client === client) {
          this.log(`socket ${client.id}: disconnect`);
          // The owner's final stage, sent now, before this socket's next frame is even read, and
          // with the tunnel's stages already unsubscribed: so it always comes before anything of
          // a connect that follows, and nothing of the old tunnel comes after it.
          const owned = this.owned;
          void this.releaseOwnership();
          if (owned.lastRaw === null || !isFinalStage(owned.lastRaw))
            this.send(client, { type: 'stage', raw: DISCONNECTED });
        }
        return;
      case 'poll': {
        const report = this.owned?.client === client ? this.owned.session.status() : null;
        this.send(client, { type: 'status', id: frame.id, report });
        return;
      }
    }
  }

  private startTunnel(client: Client, config: string, name: string): void {
    const previous = this.owned;
    if (previous !== null) {
      previous.unsubscribe();
      this.owned = null;
      // The page that lost its tunnel hears that it is down; the same page asking again does not.
      if (previous.client !== client)
        this.send(previous.client, { type: 'stage', raw: DISCONNECTED });
    }
    this.log(`socket ${client.id}: connect`);
    // start() stops any running tunnel first and never throws for a bad profile.
    const session = this.options.manager.start(config, name);
    const ownership: Ownership = {
      client,
      session,
      unsubscribe: () => {},
      lastRaw: null,
      wasUp: false,
    };
    this.owned = ownership;
    ownership.unsubscribe = session.onStage((raw) => {
      if (this.owned !== ownership) return;
      ownership.lastRaw = raw;
      if (raw === 'CONNECTED') ownership.wasUp = true;
      this.send(client, { type: 'stage', raw });
    });
    session.ended.then(
      () => this.onSessionEnded(ownership),
      (error: unknown) => {
        this.log(`tunnel ended with a fault: ${describeError(error)}`);
        this.onSessionEnded(ownership);
      },
    );
  }

  private onSessionEnded(ownership: Ownership): void {
    if (this.owned !== ownership) return;
    this.owned = null;
    ownership.unsubscribe();
    // The owner always learns that its tunnel is over, even if the last stage got lost.
    if (ownership.lastRaw === null || !isFinalStage(ownership.lastRaw)) {
      this.send(ownership.client, { type: 'stage', raw: ownership.wasUp ? DISCONNECTED : ERROR });
    }
  }

  /** Stops the owned tunnel without telling its owner anything more. */
  private async releaseOwnership(): Promise<void> {
    const owned = this.owned;
    if (owned === null) return;
    this.owned = null;
    owned.unsubscribe();
    try {
      await owned.session.stop();
    } catch (error) {
      this.log(`stopping the tunnel failed: ${describeError(error)}`);
    }
  }

  private clearHelloTimer(client: Client): void {
    if (client.helloTimer !== null) clearTimeout(client.helloTimer);
    client.helloTimer = null;
  }

  private onSocketClosed(client: Client): void {
    this.clearHelloTimer(client);
    this.clients.delete(client);
    if (this.owned?.client === client) {
      this.log(`socket ${client.id}: closed, stopping its tunnel`);
      void this.releaseOwnership();
    }
  }
}
