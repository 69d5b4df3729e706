// The main view's scrolling area on the web, where the platform's refresh control draws nothing:
// a pull gesture of its own (mouse or touch, from the top of the area) that runs the same handler
// and shows a spinning indicator, white at 50% on the action blue at 50%, until it has completed.
// The indicator is moved on its element directly (and spun by the browser), so pulling and
// spinning render no React; React renders when a refresh starts and when it ends.
import { useEffect, useMemo, useRef } from 'react';
import {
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
/**
 * How far the indicator travels for a full pull, and where it rests while refreshing: with its
 * top at the top of the area (it starts a whole indicator above it).
 */
const MAX_PULL = 110;
const TRIGGER = 70;
const REST = INDICATOR;
const RESISTANCE = 0.5;
const SETTLE_MS = 200;

function indicatorFrame(distance: number): Keyframe {
  const opacity = Math.min(1, distance / TRIGGER);
  return {
    transform: `translateY(${distance}px) rotate(${(distance / MAX_PULL) * 540}deg)`,
    opacity,
  };
}

/** The indicator's element, placed by the pull and eased back by the browser. */
class PullIndicator {
  node: HTMLElement | null = null;
  spinner: HTMLElement | null = null;
  distance = 0;
  private settling: Animation | null = null;
  private spinning: Animation | null = null;

  place(distance: number): void {
    this.settling?.cancel();
    this.settling = null;
    this.distance = distance;
    if (this.node === null) return;
    const frame = indicatorFrame(distance);
    this.node.style.transform = String(frame.transform);
    this.node.style.opacity = String(frame.opacity);
  }

  settle(to: number): void {
    const from = this.distance;
    this.place(to);
    if (!this.node || from === to) return;
    this.settling = this.node.animate([indicatorFrame(from), indicatorFrame(to)], {
      duration: SETTLE_MS,
      easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
    });
  }

  spin(on: boolean): void {
    this.spinning?.cancel();
    this.spinning = null;
    if (on && this.spinner) {
      this.spinning = this.spinner.animate(
        [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }],
        {
          duration: 900,
          iterations: Infinity,
        },
      );
    }
  }
}

export function RefreshableScroll({
  onRefresh,
  contentContainerStyle,
  children,
}: RefreshableScrollProps) {
  const { refreshing, run } = useRefreshRun(onRefresh);
  const indicator = useRef(new PullIndicator()).current;
  const offset = useRef(0);
  const refreshingNow = useRef(refreshing);
  useEffect(() => {
    refreshingNow.current = refreshing;
    if (refreshing) {
      indicator.settle(REST);
      indicator.spin(true);
    } else {
      indicator.spin(false);
      indicator.settle(0);
    }
  }, [refreshing, indicator]);
  useEffect(() => () => indicator.spin(false), [indicator]);

  const responder = useMemo(() => {
    const distance = (dy: number) => Math.min(MAX_PULL, Math.max(0, dy * RESISTANCE));
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, g) =>
        !refreshingNow.current &&
        offset.current <= 0 &&
        g.dy > 8 &&
        Math.abs(g.dy) > 1.5 * Math.abs(g.dx),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_event, g) => indicator.place(distance(g.dy)),
      onPanResponderRelease: (_event, g) => {
        if (distance(g.dy) >= TRIGGER) run();
        else indicator.settle(0);
      },
      onPanResponderTerminate: () => indicator.settle(0),
    });
  }, [indicator, run]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  };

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
      <View
        ref={(node) => {
          indicator.node = node as unknown as HTMLElement | null;
        }}
        testID="main-refresh"
        role="progressbar"
        aria-label="Refreshing the servers"
        aria-busy={refreshing}
        // Drawn transparent while idle (it moves with the pull): no spinner to tell of then.
        aria-hidden={!refreshing}
        pointerEvents="none"
        style={[styles.indicator, { opacity: 0 }]}
      >
        <View
          ref={(node) => {
            indicator.spinner = node as unknown as HTMLElement | null;
          }}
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
        </View>
      </View>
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
