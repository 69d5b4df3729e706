// A view that turns clockwise for ever in the browser, turned by the browser itself (react-native-
// web's Animated would render React on every frame).
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { TurningViewProps } from './turning_view';

export function TurningView({ periodMs, children }: TurningViewProps) {
  const node = useRef<View>(null);
  useEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (element === null || typeof element.animate !== 'function') return undefined;
    const spin = element.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
      duration: periodMs,
      iterations: Infinity,
    });
    return () => spin.cancel();
  }, [periodMs]);
  return (
    <View ref={node} role="progressbar">
      {children}
    </View>
  );
}
