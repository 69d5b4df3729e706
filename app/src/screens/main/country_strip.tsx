// The country strip: a left arrow, a horizontally scrolling row of flag discs (one per country,
// ringed in the accent blue when highlighted), and a right arrow. The arrows scroll 70 pixels in
// 200 ms with a fast-out, slow-in curve; they change no state, so they cause no render.
import { useCallback, useEffect, useRef } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { CountryFlag } from '../../components/flags/country_flag';
import { colors } from '../../theme/colors';
import { MainIcon } from './main_icons';
import { ARROW_SCROLL_MS, arrowTarget } from './strip_scroll';

const HALF_WHITE = 'rgba(255, 255, 255, 0.5)';
const DISC = 50;
const RING = 4;
const ARROW_WIDTH = 28;
const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);

export interface CountryEntry {
  readonly id: number;
  readonly abbreviation: string;
}

export function CountryStrip<C extends CountryEntry>({
  countries,
  selectedCountryId,
  onTapDisc,
  height,
  interval,
}: {
  countries: readonly C[];
  selectedCountryId: number;
  onTapDisc: (index: number) => void;
  height: number;
  interval: number;
}) {
  const strip = useRef<ScrollView>(null);
  const extent = useRef({ offset: 0, contentWidth: 0, viewportWidth: 0 });
  const position = useRef(new Animated.Value(0)).current;
  const scrolling = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => {
    // Each animation frame moves the strip itself; React is not involved.
    const id = position.addListener(({ value }) =>
      strip.current?.scrollTo({ x: value, animated: false }),
    );
    return () => {
      scrolling.current?.stop();
      position.removeListener(id);
    };
  }, [position]);

  const scrollBy = useCallback(
    (direction: 'left' | 'right') => {
      const target = arrowTarget(direction, extent.current);
      scrolling.current?.stop();
      position.setValue(extent.current.offset);
      scrolling.current = Animated.timing(position, {
        toValue: target,
        duration: ARROW_SCROLL_MS,
        easing: FAST_OUT_SLOW_IN,
        useNativeDriver: false,
      });
      scrolling.current.start();
    },
    [position],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    extent.current.offset = event.nativeEvent.contentOffset.x;
  };
  const onLayout = (event: LayoutChangeEvent) => {
    extent.current.viewportWidth = event.nativeEvent.layout.width;
  };
  const onContentSizeChange = (width: number) => {
    extent.current.contentWidth = width;
  };

  const disc = Math.min(DISC, height);
  return (
    <View testID="country-strip-row" style={[styles.row, { height }]}>
      <Pressable
        testID="country-strip-left"
        accessibilityLabel="Scroll countries left"
        onPress={() => scrollBy('left')}
        style={styles.arrow}
      >
        <MainIcon name="chevronLeft" size={24} color={HALF_WHITE} />
      </Pressable>
      <ScrollView
        ref={strip}
        testID="country-strip"
        horizontal
        showsHorizontalScrollIndicator={false}
        bounces={false}
        overScrollMode="never"
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        style={styles.strip}
        contentContainerStyle={styles.discs}
      >
        {countries.map((country, index) => {
          const highlighted = country.id === selectedCountryId;
          return (
            <Pressable
              key={`${country.id}:${index}`}
              testID={`country-disc-${index}`}
              accessibilityRole="button"
              accessibilityLabel={country.abbreviation}
              accessibilityState={{ selected: highlighted }}
              onPress={() => onTapDisc(index)}
              style={[
                styles.disc,
                {
                  width: disc,
                  height: disc,
                  borderRadius: disc / 2,
                  marginHorizontal: interval,
                  borderColor: highlighted ? colors.accepted : colors.box,
                },
              ]}
            >
              <CountryFlag abbreviation={country.abbreviation} size={disc - 2 * RING} />
            </Pressable>
          );
        })}
      </ScrollView>
      <Pressable
        testID="country-strip-right"
        accessibilityLabel="Scroll countries right"
        onPress={() => scrollBy('right')}
        style={styles.arrow}
      >
        <MainIcon name="chevronRight" size={24} color={HALF_WHITE} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  arrow: { width: ARROW_WIDTH, height: '100%', alignItems: 'center', justifyContent: 'center' },
  strip: { flex: 1, height: '100%' },
  discs: { alignItems: 'center' },
  disc: { borderWidth: RING, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
