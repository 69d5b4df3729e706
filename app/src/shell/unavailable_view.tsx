// Shown when a login check or the first catalogue request fails: "Service is unavaliable" and one
// button, "Try again" at start-up ("Back" on the settings page); the main page offers none.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { GradientBox } from '../components/gradient_box';
import { SERVICE_UNAVAILABLE } from '../data/envelope';
import { colors } from '../theme/colors';
import { inter, lineHeight, grownText } from '../theme/fonts';

const PRESSED_TINT = 'rgba(0, 0, 0, 0.12)';

export function UnavailableView({
  onPress,
  label = 'Try again',
  buttonTestID = 'try-again',
  testID = 'unavailable-view',
}: {
  /** Without it the view has no button. */
  onPress?: () => void;
  label?: string;
  buttonTestID?: string;
  testID?: string;
}) {
  return (
    <View style={styles.page} testID={testID} role="main">
      <SafeAreaView style={styles.column}>
        <Text style={[styles.text, grownText(styles.text)]}>{SERVICE_UNAVAILABLE}</Text>
        {onPress === undefined ? null : unavailableButton(onPress, label, buttonTestID)}
      </SafeAreaView>
    </View>
  );
}

// A fragment, not a component of its own: the gap and the button stay children of the column.
function unavailableButton(onPress: () => void, label: string, testID: string) {
  return (
    <>
      <View style={styles.gap} />
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onPress}
        // The ripple must be drawn in the foreground: the gradient covers the whole button.
        android_ripple={{ color: PRESSED_TINT, borderless: false, foreground: true }}
        style={styles.buttonArea}
      >
        {({ pressed }) => (
          <GradientBox radius={10} style={styles.button}>
            <Text style={[styles.label, grownText(styles.label)]}>{label}</Text>
            {pressed ? <View style={styles.highlight} /> : null}
          </GradientBox>
        )}
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { ...inter('bold'), color: colors.white, fontSize: 18 },
  gap: { height: 20 },
  buttonArea: { minWidth: 150, minHeight: 40, borderRadius: 10, overflow: 'hidden' },
  button: {
    minWidth: 150,
    minHeight: 40,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { ...inter('bold'), color: colors.white, fontSize: 16, lineHeight: lineHeight(16, 2) },
  highlight: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    backgroundColor: PRESSED_TINT,
  },
});
