// The loading view: the page background and a white circular spinner (stroke 4), with an
// optional bold white line 20 below it (the main page's "Getting servers...").
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';
import { nativeAnimationDriver } from '../platform/native_driver';
import { colors } from '../theme/colors';
import { inter } from '../theme/fonts';

const SIZE = 36;
const STROKE = 4;

export function LoadingView({
  message,
  fontSize = 14,
}: { message?: string; fontSize?: number } = {}) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: nativeAnimationDriver,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const radius = (SIZE - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.page} testID="loading-view">
      <SafeAreaView style={styles.centre}>
        <Animated.View accessibilityRole="progressbar" style={{ transform: [{ rotate }] }}>
          <Svg width={SIZE} height={SIZE}>
            <Circle
              cx={SIZE / 2}
              cy={SIZE / 2}
              r={radius}
              stroke={colors.white}
              strokeWidth={STROKE}
              strokeLinecap="round"
              strokeDasharray={`${circumference * 0.7} ${circumference}`}
              fill="none"
            />
          </Svg>
        </Animated.View>
        {message === undefined ? null : (
          <Text testID="loading-message" style={[styles.message, { fontSize }]}>
            {message}
          </Text>
        )}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { ...inter('bold'), color: colors.white, marginTop: 20 },
});
