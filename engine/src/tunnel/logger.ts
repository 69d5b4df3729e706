// The engine's log sink. Callers pass plain messages; never a profile text, key or password.
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
}

export const silentLogger: Logger = { info: () => undefined, warn: () => undefined };

export const consoleLogger: Logger = {
  info: (message) => console.log(`[engine] ${message}`),
  warn: (message) => console.warn(`[engine] ${message}`),
};
