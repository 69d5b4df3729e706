// One moving layer of the connect button on phones: an animated view with the motion's style.
import type { ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';
import type { ButtonMotion, MotionLayer } from './motion_layers';

export interface MotionViewProps {
  readonly motion: ButtonMotion;
  readonly layer: MotionLayer;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children?: ReactNode;
}

export function MotionView({ motion, layer, style, testID, children }: MotionViewProps) {
  return (
    <Animated.View testID={testID} style={[style, motion.layerStyle(layer)]}>
      {children}
    </Animated.View>
  );
}
