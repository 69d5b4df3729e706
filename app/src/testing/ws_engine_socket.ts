// The bridge's socket over the ws package, for Node tests: the Origin header is set by hand, as
// a browser would set it for the page.
import WebSocket from 'ws';
import type { EngineSocketFactory } from '../vpn/engine_socket';

export function wsEngineSocketFactory(origin: string): EngineSocketFactory {
  return (url, handlers) => {
    const socket = new WebSocket(url, { origin });
    let closed = false;
    socket.on('open', () => handlers.onOpen());
    socket.on('message', (data, isBinary) => {
      if (!isBinary) handlers.onMessage(data.toString());
    });
    socket.on('close', (code) => {
      if (closed) return;
      closed = true;
      handlers.onClose(code);
    });
    // A refused upgrade or refused connection reports here; close follows.
    socket.on('error', () => undefined);
    return {
      send: (text) => socket.send(text),
      close: (code) => socket.close(code),
    };
  };
}
