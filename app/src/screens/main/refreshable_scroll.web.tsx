// The main view's scrolling area on the web, where the platform's refresh control draws nothing:
// a pull gesture of its own (mouse or touch, from the top of the area) that runs the same handler
// and shows a spinning indicator, white at 50% on the action blue at 50%, until it has completed.
// Pulling moves animated values only; React renders when a refresh starts and when it ends.
import { useEffect, useMemo, useRef } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import {
  REFRESH_BACKGROUND,
  REFRESH_COLOR,
  useRefreshRun,
  type RefreshableScrollProps,
} from './refresh_run';

const INDICATOR = 40;
const STROKE = 2.5;
/** How far the indicator travels for a full pull, and where it rests while refreshing. */
const MAX_PULL = 110;
const TRIGGER = 70;
const REST = 64;
const RESISTANCE = 0.5;

export function RefreshableScroll({
  onRefresh,
  contentContainerStyle,
  children,
}: RefreshableScrollProps) {
  const { refreshing, run } = useRefreshRun(onRefresh);
  const pull = useRef(new Animated.Value(0)).current;
  const spin = useRef(new Animated.Value(0)).current;
  const offset = useRef(0);
  const refreshingNow = useRef(refreshing);
  useEffect(() => {
    refreshingNow.current = refreshing;
  }, [refreshing]);

  const responder = useMemo(() => {
    const settle = (to: number) =>
      Animated.timing(pull, {
        toValue: to,
        duration: 200,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start();
    const distance = (dy: number) => Math.min(MAX_PULL, Math.max(0, dy * RESISTANCE));
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, g) =>
        !refreshingNow.current &&
        offset.current <= 0 &&
        g.dy > 8 &&
        Math.abs(g.dy) > 1.5 * Math.abs(g.dx),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_event, g) => pull.setValue(distance(g.dy)),
      onPanResponderRelease: (_event, g) => {
        if (distance(g.dy) >= TRIGGER) {
          settle(REST);
          run();
        } else {
          settle(0);
        }
      },
      onPanResponderTerminate: () => settle(0),
    });
  }, [pull, run]);

  useEffect(() => {
    if (!refreshing) {
      Animated.timing(pull, {
        toValue: 0,
        duration: 200,
        easing: Easing.in(Easing.cubic),
        useNativeDriver: false,
      }).start();
      return undefined;
    }
    spin.setValue(0);
    const loop = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [refreshing, pull, spin]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  };

  // While pulling, the arc turns with the pull; while refreshing, on its own.
  const pullTurn = pull.interpolate({ inputRange: [0, MAX_PULL], outputRange: ['0deg', '540deg'] });
  const spinTurn = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const radius = (INDICATOR - 16) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <View style={styles.fill} {...responder.panHandlers}>
      <ScrollView
        testID="main-scroll"
        bounces={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={contentContainerStyle}
      >
        {children}
      </ScrollView>
      <Animated.View
        testID="main-refresh"
        accessibilityRole="progressbar"
        accessibilityState={{ busy: refreshing }}
        pointerEvents="none"
        style={[
          styles.indicator,
          {
            opacity: pull.interpolate({
              inputRange: [0, TRIGGER / 2, TRIGGER],
              outputRange: [0, 0.6, 1],
              extrapolate: 'clamp',
            }),
            transform: [{ translateY: pull }, { rotate: refreshing ? spinTurn : pullTurn }],
          },
        ]}
      >
        <Svg width={INDICATOR} height={INDICATOR}>
          <Circle
            cx={INDICATOR / 2}
            cy={INDICATOR / 2}
            r={radius}
            stroke={REFRESH_COLOR}
            strokeWidth={STROKE}
            strokeLinecap="round"
            strokeDasharray={`${circumference * 0.7} ${circumference}`}
            fill="none"
          />
        </Svg>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: -INDICATOR,
    left: '50%',
    marginLeft: -INDICATOR / 2,
    width: INDICATOR,
    height: INDICATOR,
    borderRadius: INDICATOR / 2,
    backgroundColor: REFRESH_BACKGROUND,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.3)',
  },
});
