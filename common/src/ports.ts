// The product's local ports, read by every package from one file so they cannot drift apart.
import ports from '../ports.json';

export const BACKEND_PORT: number = ports.backendPort;
export const ENGINE_PORT: number = ports.enginePort;
