// The error banner: `getFlushError(message)` builds a banner that its page shows at once, drawn
// by the `BannerHost` of the running interface over every page.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { services } from '../services';
import { colors } from '../theme/colors';
import { inter, grownText } from '../theme/fonts';
import { BannerController, SLIDE_MS, type BannerView } from './banner_controller';
import { InfoSymbol } from './info_symbol';

export interface Banner {
  readonly message: string;
  /** Shows the banner; completes when it has gone. */
  show(): Promise<void>;
}

let activeHost: BannerController | null = null;

export function getFlushError(message: string): Banner {
  return {
    message,
    show: () => (activeHost === null ? Promise.resolve() : activeHost.show(message)),
  };
}

/** Mounted once per running interface; a new interface brings a new host. */
export function BannerHost({ controller }: { controller?: BannerController }) {
  const owned = useMemo(() => controller ?? new BannerController(services().clock), [controller]);
  const [view, setView] = useState<BannerView | null>(owned.view);

  useEffect(() => {
    activeHost = owned;
    const unsubscribe = owned.subscribe(setView);
    return () => {
      unsubscribe();
      if (activeHost === owned) activeHost = null;
      if (controller === undefined) owned.dispose();
    };
  }, [owned, controller]);

  const visible = view !== null;
  useEffect(() => {
    if (!visible) return undefined;
    // Registered last, so the back action closes the banner before it reaches the pages.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => owned.dismiss());
    return () => subscription.remove();
  }, [visible, owned]);

  if (view === null) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        testID="banner-outside"
        accessible={false}
        style={StyleSheet.absoluteFill}
        onPressIn={() => owned.dismiss()}
      />
      <BannerBox key={view.id} view={view} controller={owned} />
    </View>
  );
}

function BannerBox({ view, controller }: { view: BannerView; controller: BannerController }) {
  const insets = useSafeAreaInsets();
  const screen = useWindowDimensions();
  const [height, setHeight] = useState(200);
  // A message too long for the screen is cut inside the box, which keeps its margin at the bottom.
  const textsMaxHeight =
    screen.height - insets.top - insets.bottom - 2 * (MARGIN + PADDING + BORDER);
  const progress = useRef(new Animated.Value(0)).current; // 0 above the screen, 1 in place
  const pulse = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    const target = view.phase === 'leaving' ? 0 : 1;
    const animation = Animated.timing(progress, {
      toValue: target,
      duration: view.phase === 'staying' ? 0 : SLIDE_MS,
      easing: Easing.out(Easing.circle),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [view.phase, progress]);

  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, {
          toValue: 0.4,
          duration: 1000,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
        Animated.timing(pulse, {
          toValue: 1,
          duration: 1000,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
        onPanResponderRelease: (_e, g) => {
          if (g.dy < -16 || g.vy < -0.3) controller.swipe();
        },
      }),
    [controller],
  );

  const travel = height + insets.top + 2 * MARGIN;
  return (
    <Animated.View
      testID="error-banner"
      accessibilityRole="alert"
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      style={[
        styles.box,
        {
          top: insets.top + MARGIN,
          transform: [
            { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [-travel, 0] }) },
          ],
        },
      ]}
      {...pan.panHandlers}
    >
      <Animated.View testID="error-banner-symbol" style={{ opacity: pulse }}>
        <InfoSymbol size={28} color={colors.wrong} />
      </Animated.View>
      <View testID="error-banner-texts" style={[styles.texts, { maxHeight: textsMaxHeight }]}>
        <Text testID="error-banner-title" style={[styles.title, grownText(styles.title)]}>
          Error
        </Text>
        <Text testID="error-banner-message" style={[styles.message, grownText(styles.message)]}>
          {view.message}
        </Text>
      </View>
    </Animated.View>
  );
}

const MARGIN = 10;
const PADDING = 16;
const BORDER = 1;

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    left: MARGIN,
    right: MARGIN,
    padding: PADDING,
    borderRadius: 8,
    backgroundColor: colors.boxHalf,
    borderWidth: BORDER,
    borderColor: colors.gradientStart,
    boxShadow: `0px 0px 40px 5px ${colors.box}`,
    flexDirection: 'row',
    alignItems: 'center',
    direction: 'ltr',
  },
  texts: { flex: 1, marginLeft: 12, overflow: 'hidden' },
  title: { ...inter('bold'), color: colors.white, fontSize: 18 },
  message: { ...inter('regular'), color: colors.white, fontSize: 16 },
});
