// The "info" symbol of the error banner: a lower-case i in a circle outline.
import Svg, { Circle, Rect } from 'react-native-svg';

export function InfoSymbol({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityElementsHidden>
      <Circle cx={12} cy={12} r={10} stroke={color} strokeWidth={2} fill="none" />
      <Circle cx={12} cy={7.5} r={1.3} fill={color} />
      <Rect x={11} y={10.5} width={2} height={7} rx={1} fill={color} />
    </Svg>
  );
}
