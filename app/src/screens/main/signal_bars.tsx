// Four bars of rising height, lit by a server's load.
import { View } from 'react-native';
import { SIGNAL_BARS, UNLIT_BAR, signalStrength } from './signal_strength';

const BAR_WIDTH = 4;
const BAR_GAP = 2;
const HEIGHT = 18;

export function SignalBars({ load }: { load: number }) {
  const { lit, color } = signalStrength(load);
  return (
    <View
      testID="signal-bars"
      accessibilityLabel={`${lit} of ${SIGNAL_BARS} bars`}
      style={{ flexDirection: 'row', alignItems: 'flex-end', height: HEIGHT }}
    >
      {Array.from({ length: SIGNAL_BARS }, (_, index) => (
        <View
          key={index}
          testID={index < lit ? 'signal-bar-lit' : 'signal-bar-unlit'}
          style={{
            width: BAR_WIDTH,
            height: (HEIGHT * (index + 1)) / SIGNAL_BARS,
            marginLeft: index === 0 ? 0 : BAR_GAP,
            borderRadius: 1,
            backgroundColor: index < lit && color !== null ? color : UNLIT_BAR,
          }}
        />
      ))}
    </View>
  );
}
