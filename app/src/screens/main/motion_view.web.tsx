// One moving layer of the connect button in the browser: a plain view whose element the motion
// animates itself.
import { useCallback } from 'react';
import { View } from 'react-native';
import type { MotionViewProps } from './motion_view';

export function MotionView({ motion, layer, style, testID, children }: MotionViewProps) {
  const bind = useCallback((node: unknown) => motion.bindLayer(layer, node), [motion, layer]);
  return (
    <View ref={bind as never} testID={testID} style={[style, motion.layerStyle(layer)]}>
      {children}
    </View>
  );
}
