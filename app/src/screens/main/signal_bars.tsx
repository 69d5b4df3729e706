// Four bars of rising height, lit by a server's load.
import { View } from 'react-native';
import { signalBars } from './server_selection';

export const UNLIT_BAR = '#C8E6C9';
export const BAR_COLORS = { red: '#F44336', yellow: '#FFEB3B', green: '#4CAF50' } as const;

/**
 * Has to equal the greatest `lit` that `signalBars` returns, 4; the label and the height steps are
 * both computed from it.
 */
const BARS = 4;
const BAR_WIDTH = 4;
const BAR_GAP = 2;
const HEIGHT = 18;

export function SignalBars({ load }: { load: number }) {
  // `colour` is null exactly when `lit` is 0, so the null check below only lets the colour lookup
  // type-check. A load of 0.6 gives 3 and green: indexes 0 to 2 are green, index 3 stays unlit.
  const { lit, colour } = signalBars(load);
  return (
    <View
      testID="signal-bars"
      role="img"
      accessibilityLabel={`${lit} of ${BARS} bars`}
      style={{ flexDirection: 'row', alignItems: 'flex-end', height: HEIGHT }}
    >
      {Array.from({ length: BARS }, (_, index) => (
        <View
          key={index}
          testID={index < lit ? 'signal-bar-lit' : 'signal-bar-unlit'}
          style={{
            width: BAR_WIDTH,
            height: (HEIGHT * (index + 1)) / BARS,
            marginLeft: index === 0 ? 0 : BAR_GAP,
            borderRadius: 1,
            backgroundColor: index < lit && colour !== null ? BAR_COLORS[colour] : UNLIT_BAR,
          }}
        />
      ))}
    </View>
  );
}
