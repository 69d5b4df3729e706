// A view that turns clockwise for ever, one turn per period (a progress spinner), on the native
// driver on phones.
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';
import { nativeAnimationDriver } from '../platform/native_driver';

export interface TurningViewProps {
  readonly periodMs: number;
  readonly children: ReactNode;
}

export function TurningView({ periodMs, children }: TurningViewProps) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver: nativeAnimationDriver,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn, periodMs]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View accessibilityRole="progressbar" style={{ transform: [{ rotate }] }}>
      {children}
    </Animated.View>
  );
}
