// The country strip: a left arrow, a horizontally scrolling row of flag discs (one per country,
// ringed in the accent blue when highlighted), and a right arrow. The strip's scroll position is
// the page state's `countriesScrollController`; the arrows move it in 200 ms with a fast-out,
// slow-in curve, frame by frame on the strip itself, so they cause no render.
import { memo, useEffect, useRef } from 'react';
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
import { countryName } from '../../components/flags/country_names';
import type { Server } from '../../models/server_model';
import { webAria } from '../../components/assistive';
import { keyboardFocusRing } from '../../platform/keyboard_focus';
import { colors } from '../../theme/colors';
import { MainIcon } from './main_icons';
import type { CountriesScroll } from './main_screen_state';

const HALF_WHITE = 'rgba(255, 255, 255, 0.5)';
const DISC = 50;
const RING = 4;
const ARROW_WIDTH = 28;
const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);

/** The strip's scroll position as the page state reads and moves it. */
class StripScroll implements CountriesScroll {
  /**
   * Plain fields written by the component's scroll and layout handlers, so updating them draws
   * nothing. Until the first layout all three are 0, and so is `maxOffset`.
   */
  offset = 0;
  contentWidth = 0;
  viewportWidth = 0;
  /**
   * Drives the arrow movement only. A drag changes `offset` but not this value, so the two can
   * differ between animations.
   */
  private readonly position = new Animated.Value(0);
  private running: Animated.CompositeAnimation | null = null;
  private readonly listener: string;

  /**
   * Takes the ref rather than the view because this object is built during the first render,
   * before the scroll view exists; a frame that finds no view is dropped.
   */
  constructor(private readonly strip: { current: ScrollView | null }) {
    // Each frame is a plain jump, since the easing already comes from the animated value; the id
    // is kept so that `release` can remove the listener.
    this.listener = this.position.addListener(({ value }) =>
      this.strip.current?.scrollTo({ x: value, animated: false }),
    );
  }

  /**
   * How far the strip can scroll: content 600 wide in a viewport of 350 gives 250, and discs that
   * all fit give 0.
   */
  get maxOffset(): number {
    return Math.max(0, this.contentWidth - this.viewportWidth);
  }

  /**
   * Holds the target within 0 and `maxOffset`, so callers may ask for too much: with a maximum of
   * 250, a request for 300 goes to 250 and one for -40 goes to 0.
   */
  animateTo(offset: number, durationMs: number): void {
    this.running?.stop();
    // Starts from where the strip really stands. If an arrow left the value at 200 and a drag then
    // moved the strip to 80, the animation would otherwise first jump back to 200.
    this.position.setValue(this.offset);
    this.running = Animated.timing(this.position, {
      toValue: Math.min(this.maxOffset, Math.max(0, offset)),
      duration: durationMs,
      easing: FAST_OUT_SLOW_IN,
      // Scroll offsets are no style: each frame is a scrollTo from JavaScript.
      useNativeDriver: false,
    });
    this.running.start();
  }

  /**
   * Ends any movement and detaches the listener, so no later frame scrolls the strip.
   */
  release(): void {
    this.running?.stop();
    this.position.removeListener(this.listener);
  }
}

export const CountryStrip = memo(function CountryStrip({
  countries,
  selectedCountryId,
  onTapDisc,
  onLeftArrow,
  onRightArrow,
  attachScroll,
  height,
  interval,
}: {
  /**
   * The order matters: a tap reports the position in this list, not the country itself.
   */
  countries: readonly Server[];
  selectedCountryId: bigint;
  onTapDisc: (index: number) => void;
  onLeftArrow: () => void;
  onRightArrow: () => void;
  /** Hands the strip's scroll position to the page state, and null when the strip goes away. */
  attachScroll: (scroll: CountriesScroll | null) => void;
  height: number;
  /**
   * Margin on both sides of a disc, so neighbours stand two intervals apart: discs of 50 with an
   * interval of 8 begin 66 apart.
   */
  interval: number;
}) {
  const strip = useRef<ScrollView>(null);
  const scroll = useRef<StripScroll | null>(null);
  // Builds the object on the first render only; later renders keep it, along with the offset and
  // widths it has gathered.
  scroll.current ??= new StripScroll(strip);

  useEffect(() => {
    const owned = scroll.current;
    attachScroll(owned);
    // Takes the position away from the page state before releasing it, so the page state is not
    // left holding a strip that no longer moves.
    return () => {
      attachScroll(null);
      owned?.release();
    };
  }, [attachScroll]);

  // Hears drags as well as the arrows' own frames, which keeps `offset` at the position the scroll
  // view last reported.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (scroll.current) scroll.current.offset = event.nativeEvent.contentOffset.x;
  };
  const onLayout = (event: LayoutChangeEvent) => {
    if (scroll.current) scroll.current.viewportWidth = event.nativeEvent.layout.width;
  };
  const onContentSizeChange = (width: number) => {
    if (scroll.current) scroll.current.contentWidth = width;
  };

  // A row lower than 50 shrinks the discs to its height. The flag loses the ring on both sides: 42
  // in a disc of 50, 32 in one of 40.
  const disc = Math.min(DISC, height);
  return (
    <View testID="country-strip-row" style={[styles.row, { height }]}>
      <Pressable
        testID="country-strip-left"
        accessibilityRole="button"
        accessibilityLabel="Scroll countries left"
        onPress={onLeftArrow}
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
          // Ids are bigints and compare by value; entries sharing the selected id are all ringed.
          // The index in the key below keeps such entries apart for React.
          const highlighted = country.id === selectedCountryId;
          return (
            <Pressable
              key={`${String(country.id)}:${index}`}
              testID={`country-disc-${index}`}
              accessibilityRole="button"
              accessibilityLabel={countryName(country.abbreviation)}
              accessibilityState={{ selected: highlighted }}
              {...webAria({ 'aria-pressed': highlighted })}
              // The strip clips what stands beyond a disc: its ring is drawn inside.
              {...keyboardFocusRing('inset')}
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
        accessibilityRole="button"
        accessibilityLabel="Scroll countries right"
        onPress={onRightArrow}
        style={styles.arrow}
      >
        <MainIcon name="chevronRight" size={24} color={HALF_WHITE} />
      </Pressable>
    </View>
  );
});

/**
 * The strip takes the width the two arrows leave: 304 of a 360 wide row. Clipping on the disc cuts
 * the flag to the circle.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  arrow: { width: ARROW_WIDTH, height: '100%', alignItems: 'center', justifyContent: 'center' },
  strip: { flex: 1, height: '100%' },
  discs: { alignItems: 'center', flexGrow: 1 },
  disc: {
    borderWidth: RING,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
