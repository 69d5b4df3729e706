// The error banner: `getFlushError(message)` builds a banner that its page shows at once. The
// `BannerHost` of the running interface draws the banners of the page on top, newer above older,
// in a layer of their own above everything else (an open drop-down list included), with a
// transparent cover beneath them that takes every other touch.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { PageLayers } from '../navigation/page_layers';
import { colors } from '../theme/colors';
import { inter, grownText } from '../theme/fonts';
import { BannerLayer } from './banner_layer';
import { SLIDE_MS, type BannerController, type BannerView } from './banner_controller';
import { InfoSymbol } from './info_symbol';

export interface Banner {
  readonly message: string;
  /** Shows the banner over the page on top; completes when it has gone. */
  show(): Promise<void>;
}

// The running interface's layers; a new interface brings its own.
let activeLayers: PageLayers | null = null;

export function getFlushError(message: string): Banner {
  return {
    message,
    show: () => (activeLayers === null ? Promise.resolve() : activeLayers.showBanner(message)),
  };
}

/** The banner over the page `pageKey` (the page that asks), which it goes with. */
export function showFlushErrorOver(pageKey: string, message: string): Promise<void> {
  return activeLayers === null ? Promise.resolve() : activeLayers.showBanner(message, pageKey);
}

/** Mounted once per running interface, over its page stack. */
export function BannerHost({ layers }: { layers: PageLayers }) {
  const controller = layers.banners;
  const [shown, setShown] = useState(() => drawnBanners(layers));

  useEffect(() => {
    activeLayers = layers;
    const update = () => setShown(drawnBanners(layers));
    update();
    const unsubscribe = layers.subscribe(update);
    return () => {
      unsubscribe();
      if (activeLayers === layers) activeLayers = null;
    };
  }, [layers]);

  const visible = shown.length > 0;
  useEffect(() => {
    // The web's back action is the browser's history (see `WebHistoryBinding`).
    if (!visible || Platform.OS === 'web') return undefined;
    // Registered last, so the back action closes the newest banner before it reaches the pages.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => layers.back());
    return () => subscription.remove();
  }, [visible, layers]);

  if (!visible) return null;
  return (
    <BannerLayer onBack={() => layers.back()}>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <Pressable
          testID="banner-outside"
          accessible={false}
          style={StyleSheet.absoluteFill}
          onPressIn={() => controller.dismissAll()}
        />
        {shown.map((view) => (
          <BannerBox key={view.id} view={view} controller={controller} />
        ))}
      </View>
    </BannerLayer>
  );
}

/** The banners of the page on top (and those shown over no page), oldest first. */
function drawnBanners(layers: PageLayers): readonly BannerView[] {
  const top = layers.topPage;
  return layers.banners.views.filter((view) => view.owner === null || view.owner === top);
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
          if (g.dy < -16 || g.vy < -0.3) controller.swipe(view.id);
        },
      }),
    [controller, view.id],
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
