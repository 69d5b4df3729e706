// The texts that name the connection state on the main page.
import type { Server } from '../../models/server_model';

export type ConnectionStatus = 0 | 1 | 2;

export const DISCONNECTED = 0;
export const CONNECTING = 1;
export const CONNECTED = 2;

/** What follows "Status: ". */
export function statusDetail(status: ConnectionStatus, selected: Server | null): string {
  if (status === CONNECTING) return `Connecting to ${selected?.name ?? ''}`;
  if (status === CONNECTED) return `Connected to ${selected?.name ?? ''}`;
  return 'Disconnected';
}

export function connectButtonLabel(status: ConnectionStatus): string {
  return status === CONNECTING ? 'Connecting' : status === CONNECTED ? 'Disconnect' : 'Connect';
}

/** The optimal card's button: by identity of the catalogue entry, not by equal fields. */
export function optimalCardLabel(
  status: ConnectionStatus,
  selected: Server | null,
  optimal: Server | null,
): string {
  if (selected !== null && selected === optimal) {
    if (status === CONNECTING) return '•••';
    if (status === CONNECTED) return 'Stop';
  }
  return 'Start';
}
