// A server's load as a four-bar signal strength: how many bars are lit and in which colour.

export const SIGNAL_BARS = 4;
export const UNLIT_BAR = '#C8E6C9';
export const SIGNAL_COLORS = { red: '#F44336', yellow: '#FFEB3B', green: '#4CAF50' } as const;

export interface SignalStrength {
  readonly lit: number;
  /** Colour of the lit bars; null when none is lit. */
  readonly color: string | null;
}

export function signalStrength(load: number): SignalStrength {
  if (!(load > 0)) return { lit: 0, color: null };
  if (load <= 0.25) return { lit: 1, color: SIGNAL_COLORS.red };
  if (load <= 0.5) return { lit: 2, color: SIGNAL_COLORS.yellow };
  if (load <= 0.75) return { lit: 3, color: SIGNAL_COLORS.green };
  return { lit: 4, color: SIGNAL_COLORS.green };
}
