// The loading view: the page background and a white circular spinner (stroke 4), with an
// optional bold white line 20 below it (the main page's "Getting servers...").
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';
import { colors } from '../theme/colors';
import { inter } from '../theme/fonts';
import { TurningView } from './turning_view';

const SIZE = 36;
const STROKE = 4;

/**
 * Only an undefined `message` leaves the text out. An empty string still draws an empty line with
 * its 20 margin, and `??` keeps it as the spinner's label instead of "Loading".
 */
export function LoadingView({
  message,
  fontSize = 14,
}: { message?: string; fontSize?: number } = {}) {
  // A stroke lies half on each side of its circle, so the radius gives up half of it: (36 - 4) / 2
  // = 16, and 16 + 2 = 18 just reaches the Svg's edge unclipped.
  const radius = (SIZE - STROKE) / 2;
  // About 100.5. The dash covers 70% of it (70.4), and the gap after it is longer than the 30.2
  // left, so one open arc shows and its turning can be seen.
  const circumference = 2 * Math.PI * radius;
  return (
    <View style={styles.page} testID="loading-view" role="main">
      <SafeAreaView style={styles.centre}>
        <View role="progressbar" accessibilityLabel={message ?? 'Loading'}>
          <TurningView periodMs={1000}>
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
          </TurningView>
        </View>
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
