// The welcome page `FirstScreen`: the logo, a greeting, four selling points and "Get Started",
// which starts a guest account (guest_start.ts). It offers no other way on.
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { HIDDEN_FROM_ASSISTIVE, PAGE_HEADING } from '../../components/assistive';
import { ActionButton } from '../../components/form/action_button';
import { MAIN_LOGO, MAIN_LOGO_ASPECT } from '../../components/main_logo';
import { pickSizes, scaledText } from '../../components/size_class';
import { preloadVectorImage, VectorImage } from '../../components/vector_image';
import { usePageState } from '../../pages/use_page_state';
import { useScreenMetrics } from '../../platform/screen_metrics';
import { colors } from '../../theme/colors';
import { inter, lineHeight } from '../../theme/fonts';
import { FIRST_SCREEN_SIZES } from './first_screen_sizes';
import { FirstScreenState } from './guest_start';

// Each point is drawn after a bullet, which screen readers skip: the points are a list.
const BULLET = ' •  ';
/**
 * The text doubles as the React key of its row, so two points must not read the same. The order
 * here is the order on the page.
 */
const SELLING_POINTS = ['#1VPN', 'Secure Connection', 'Global Servers', 'No Logs Kept'];

/**
 * The greeting and the points sit in the scroll view while the button bar sits below it, so large
 * text scrolls and "Get Started" stays in view. The button is enabled unconditionally and is not
 * locked during a start: two quick presses run `getStarted()` twice, each with its own requests.
 */
export function FirstScreen() {
  const state = usePageState((deps) => new FirstScreenState(deps));
  const metrics = useScreenMetrics();
  // Text scaling comes after the size class is picked, so a reader's larger text does not change
  // which row applies. Everything below must use these scaled sizes, not the table's.
  const sizes = scaledText(
    pickSizes(FIRST_SCREEN_SIZES, metrics.platform, metrics.height),
    metrics.textScale,
  );

  // The empty dependency list runs this once after mounting. The catch is needed because nobody
  // awaits the promise: a failed preload would otherwise surface as an unhandled rejection, though
  // the page works without it.
  useEffect(() => {
    // Into the image cache, so the first frame can draw it; nothing waits for it.
    preloadVectorImage(MAIN_LOGO).catch(() => undefined);
  }, []);

  // Line heights are derived from the already scaled font size, so lines grow along with the text
  // and do not overlap when it is enlarged. The greeting uses a factor of 1.2, the points a looser
  // 1.3.
  const greeting = { fontSize: sizes.font1, lineHeight: lineHeight(sizes.font1, 1.2) };
  const point = { fontSize: sizes.font2, lineHeight: lineHeight(sizes.font2, 1.3) };
  return (
    <View style={styles.page} testID="first-screen" role="main">
      <SafeAreaView style={styles.safe}>
        {/* Scrolls only when it no longer fits (large text). */}
        <ScrollView
          style={styles.column}
          contentContainerStyle={styles.content}
          alwaysBounceVertical={false}
          overScrollMode="never"
        >
          <View style={{ height: sizes.topMargin }} />
          <VectorImage
            testID="first-screen-logo"
            source={MAIN_LOGO}
            style={[
              styles.logo,
              { width: metrics.width / sizes.imgSizeDivider, aspectRatio: 1 / MAIN_LOGO_ASPECT },
            ]}
          />
          <View style={{ height: 10 * sizes.sizedBoxRatio }} />
          <View {...PAGE_HEADING} accessible>
            <Text style={[styles.bold, greeting]}>Hey there,</Text>
            <Text style={[styles.light, greeting]}>I’m here to protect</Text>
            <Text style={[styles.light, greeting]}>your internet privacy!</Text>
          </View>
          <View style={{ height: 10 * sizes.sizedBoxRatio }} />
          <View role="list">
            {SELLING_POINTS.map((line) => (
              <Text key={line} role="listitem" style={[styles.light, point]}>
                <Text {...HIDDEN_FROM_ASSISTIVE}>{BULLET}</Text>
                {line}
              </Text>
            ))}
          </View>
        </ScrollView>
        <View style={[styles.bar, { paddingBottom: sizes.buttonBottomPadding }]}>
          <ActionButton
            label="Get Started"
            enabled
            fontSize={sizes.buttonFont}
            onPress={() => void state.getStarted()}
            testID="get-started"
          />
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * The logo's `maxWidth` matters in the large class: on a screen 400 wide a divider of 1.0 asks for
 * 400, but the column's margins of 20 on each side leave 360, so the cap applies and the height
 * follows through the aspect ratio. With a divider of 1.2 the logo asks for about 333 and fits.
 * `flexGrow` lets short content fill the column without limiting long content.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  safe: { flex: 1 },
  column: { flex: 1, marginHorizontal: 20 },
  content: { flexGrow: 1 },
  logo: { maxWidth: '100%' },
  bold: { ...inter('bold'), color: colors.white, textAlign: 'left' },
  light: { ...inter('light'), color: colors.white, textAlign: 'left' },
  bar: { paddingHorizontal: 20, backgroundColor: 'transparent' },
});
