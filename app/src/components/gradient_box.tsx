// A rounded box filled with the app's action gradient (top left 0xFF416FF7 to bottom right
// 0xFF58B8EA), drawn as SVG so phones and the web agree. Children sit on top of it.
import { useId, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { colors } from '../theme/colors';

export function GradientBox({
  radius,
  style,
  children,
}: {
  radius: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const id = `box-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const [size, setSize] = useState({ width: 0, height: 0 });
  return (
    <View
      style={[{ borderRadius: radius, overflow: 'hidden' }, style]}
      onLayout={(e) =>
        setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
      }
    >
      <Svg style={StyleSheet.absoluteFill} width={size.width} height={size.height}>
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
            <Stop offset={0} stopColor={colors.gradientStart} />
            <Stop offset={1} stopColor={colors.gradientEnd} />
          </LinearGradient>
        </Defs>
        <Rect
          x={0}
          y={0}
          width={size.width}
          height={size.height}
          rx={radius}
          ry={radius}
          fill={`url(#${id})`}
        />
      </Svg>
      {children}
    </View>
  );
}
