// The action button at the bottom of a page: full width, radius 10, a 26 % black shadow 4 below
// with blur 5, 20 above and below its bold white label. Enabled: the action gradient. Not enabled:
// inert (no press action), flat box colour, the label at 50 %, and it tells screen readers what it
// waits for.
import { useId } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme/colors';
import { inter } from '../../theme/fonts';
import { describedBy, HiddenDescription } from '../assistive';
import { GradientBox } from '../gradient_box';

export function ActionButton({
  label,
  enabled,
  fontSize,
  onPress,
  testID,
  waitingFor,
}: {
  label: string;
  enabled: boolean;
  fontSize: number;
  onPress: () => void;
  testID: string;
  /** What the button waits for while it is not enabled ("Enter your e-mail address"). */
  waitingFor?: string;
}) {
  const hint = enabled ? null : (waitingFor ?? null);
  const hintId = `${testID}-hint-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const text = (
    <Text
      style={[styles.label, { fontSize }, !enabled && styles.dimmed]}
      testID={`${testID}-label`}
    >
      {label}
    </Text>
  );
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
        {...describedBy(hintId, hint)}
        disabled={!enabled}
        onPress={enabled ? onPress : undefined}
        // Drawn over the gradient: a ripple beneath it would not show.
        android_ripple={
          enabled ? { color: 'rgba(255, 255, 255, 0.25)', foreground: true } : undefined
        }
        style={({ pressed }) => [
          styles.shadow,
          pressed && Platform.OS !== 'android' && styles.pressed,
        ]}
      >
        {enabled ? (
          <GradientBox radius={RADIUS} style={styles.face}>
            {text}
          </GradientBox>
        ) : (
          <View style={[styles.face, styles.flat]}>{text}</View>
        )}
      </Pressable>
      <HiddenDescription id={hintId} text={hint} />
    </>
  );
}

const RADIUS = 10;

const styles = StyleSheet.create({
  shadow: { borderRadius: RADIUS, boxShadow: '0px 4px 5px rgba(0, 0, 0, 0.26)' },
  pressed: { opacity: 0.85 },
  face: { borderRadius: RADIUS, paddingVertical: 20, alignItems: 'center' },
  flat: { backgroundColor: colors.box },
  label: { ...inter('bold'), color: colors.white, textAlign: 'center' },
  dimmed: { color: 'rgba(255, 255, 255, 0.5)' },
});
