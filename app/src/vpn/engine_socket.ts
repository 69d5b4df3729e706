// The bridge's view of a WebSocket to the desktop engine: text in, text out, one close report.
// Browsers supply the global WebSocket; Node tests supply one made with the ws package.

export interface EngineSocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  /** Called once, whether the socket failed to open or closed later. */
  onClose(code: number): void;
}

export interface EngineSocket {
  send(text: string): void;
  close(code?: number): void;
}

export type EngineSocketFactory = (url: string, handlers: EngineSocketHandlers) => EngineSocket;

/** Over the platform's global WebSocket (browsers; the Origin header is the page's own). */
export const globalEngineSocketFactory: EngineSocketFactory = (url, handlers) => {
  if (typeof WebSocket !== 'function') throw new Error('no WebSocket on this platform');
  const socket = new WebSocket(url);
  let closed = false;
  const closeOnce = (code: number) => {
    if (closed) return;
    closed = true;
    handlers.onClose(code);
  };
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event: MessageEvent<unknown>) => {
    if (typeof event.data === 'string') handlers.onMessage(event.data);
  };
  socket.onclose = (event: CloseEvent) => closeOnce(event.code);
  // An error is always followed by close; closeOnce also covers hosts that skip it.
  socket.onerror = () => {
    if (socket.readyState === WebSocket.CLOSED) closeOnce(1006);
  };
  return {
    send: (text) => socket.send(text),
    close: (code) => socket.close(code),
  };
};
