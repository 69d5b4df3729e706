// The form pages' text field: a rounded box (radius 12, the box colour, 10 to either side, no
// border line) with a floating label in white at 50 %, the input, and the status icon from
// "CustomIcons" at its right end. E-mail fields get the e-mail keyboard; password fields are
// obscured, without autocorrection or suggestions, and (being secure fields) offer no copy or cut.
import { useEffect, useId, useRef } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import { colors } from '../../theme/colors';
import { describedBy, HIDDEN_FROM_ASSISTIVE, HiddenDescription, webAria } from '../assistive';
import { keyboardFocusRing } from '../../platform/keyboard_focus';
import { textScale, useTextGrowth } from '../../platform/text_scale';
import { inter, lineHeight } from '../../theme/fonts';
import { ICON_FONT_FAMILY } from '../../theme/icon_font';
import type { FieldLook } from './field_look';

export type FieldKind = 'email' | 'password';

export interface FormFieldProps {
  readonly label: string;
  readonly kind: FieldKind;
  readonly text: string;
  readonly focused: boolean;
  readonly look: FieldLook;
  /** The input's size (`buttonFont`). */
  readonly fontSize: number;
  readonly onChangeText: (text: string) => void;
  readonly onFocus: () => void;
  readonly onBlur: () => void;
  readonly testID: string;
}

const ICON_SIZE = 25;
const LABEL_SCALE = 0.8;
const LABEL_MS = 150;
const PADDING_TOP = 6;
const PADDING_BOTTOM = 4;
const STACKED_LABEL_GROWTH = 1.25;

/**
 * A browser's e-mail input trims the text and rewrites international domains, so the web gets a
 * plain text input that only asks for the e-mail keyboard: the text stays exactly as typed.
 */
function webEmailKeyboard(node: TextInput | null): void {
  if (Platform.OS === 'web' && node !== null)
    (node as unknown as Element).setAttribute('inputmode', 'email');
}

// In a browser a press on the icon would first take the focus from the input (the keyboard
// closes, the logo grows back); the icon does nothing beyond its touch feedback, so it keeps the
// focus where it is.
const KEEP_FOCUS_ON_WEB: object =
  Platform.OS === 'web'
    ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() }
    : {};

export function FormField({
  label,
  kind,
  text,
  focused,
  look,
  fontSize,
  onChangeText,
  onFocus,
  onBlur,
  testID,
}: FormFieldProps) {
  const floating = focused || text !== '';
  const progress = useRef(new Animated.Value(floating ? 1 : 0)).current;
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: floating ? 1 : 0,
      duration: LABEL_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [floating, progress]);

  const smallLabel = Math.round(fontSize * LABEL_SCALE);
  const labelSlot = lineHeight(smallLabel, 1.25);
  const inputHeight = lineHeight(fontSize, 1.8);
  // At rest the label sits in the middle of the whole box, as a hint where to type.
  // A phone's large system text grows the texts' sizes and line heights by itself; the places
  // worked out from them here must grow as much (on the web `fontSize` is already grown).
  const drawnGrowth = useTextGrowth();
  const growth = drawnGrowth / textScale();
  // Large text: the label no longer fits beside the mark on one line, so it stands above the
  // input, wrapping, instead of floating over it.
  const stacked = drawnGrowth > STACKED_LABEL_GROWTH;
  const boxHeight = PADDING_TOP + (labelSlot + inputHeight) * growth + PADDING_BOTTOM;
  const restingTop = (boxHeight - lineHeight(fontSize, 1.25) * growth) / 2;
  const secure = kind === 'password';
  // The mark's colour told in words; nothing while the mark is hidden (the field is empty).
  const accepted = look.iconColor === colors.accepted;
  const status = look.iconVisible ? (accepted ? 'accepted' : 'not accepted') : null;
  const statusId = `${testID}-status-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  return (
    <View style={styles.box} testID={testID} {...keyboardFocusRing('field')}>
      <View
        style={[
          styles.column,
          {
            paddingTop: PADDING_TOP + (stacked ? 0 : labelSlot * growth),
            paddingBottom: PADDING_BOTTOM,
          },
        ]}
      >
        {stacked ? (
          <Text
            testID={`${testID}-label`}
            style={[
              styles.label,
              styles.stackedLabel,
              { fontSize: smallLabel, lineHeight: labelSlot },
            ]}
          >
            {label}
          </Text>
        ) : (
          <Animated.Text
            testID={`${testID}-label`}
            numberOfLines={1}
            pointerEvents="none"
            style={[
              styles.label,
              {
                top: progress.interpolate({
                  inputRange: [0, 1],
                  outputRange: [restingTop, PADDING_TOP],
                }),
                fontSize: progress.interpolate({
                  inputRange: [0, 1],
                  outputRange: [fontSize, smallLabel],
                }),
                lineHeight: progress.interpolate({
                  inputRange: [0, 1],
                  outputRange: [lineHeight(fontSize, 1.25), labelSlot],
                }),
              },
            ]}
          >
            {label}
          </Animated.Text>
        )}
        <TextInput
          testID={`${testID}-input`}
          accessibilityLabel={label}
          {...webAria({ 'aria-invalid': status === 'not accepted' ? true : undefined })}
          {...describedBy(statusId, status)}
          value={text}
          onChangeText={onChangeText}
          onFocus={onFocus}
          onBlur={onBlur}
          style={[
            styles.input,
            {
              color: look.textColor,
              fontSize,
              lineHeight: inputHeight,
              height: inputHeight * growth,
            },
          ]}
          cursorColor={colors.accepted}
          selectionColor={colors.accepted}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          {...(secure
            ? {
                secureTextEntry: true,
                keyboardType: 'default',
                autoComplete: 'off',
                textContentType: 'none',
              }
            : {
                ref: webEmailKeyboard,
                keyboardType: Platform.OS === 'web' ? 'default' : 'email-address',
                autoComplete: 'email',
                textContentType: 'emailAddress',
              })}
        />
      </View>
      <Pressable
        testID={`${testID}-icon`}
        focusable={false}
        // The web's Pressable makes itself a tab stop whatever `focusable` says.
        tabIndex={-1}
        // The input tells its state itself; the mark is only its picture.
        accessible={false}
        {...HIDDEN_FROM_ASSISTIVE}
        style={({ pressed }) => [styles.iconButton, pressed && styles.iconPressed]}
        hitSlop={8}
        {...KEEP_FOCUS_ON_WEB}
      >
        <Text testID={`${testID}-glyph`} style={[styles.icon, { color: look.iconColor }]}>
          {look.glyph}
        </Text>
      </Pressable>
      <HiddenDescription id={statusId} text={status} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    backgroundColor: colors.box,
    paddingHorizontal: 10,
  },
  column: { flex: 1 },
  label: {
    ...inter('regular'),
    position: 'absolute',
    left: 0,
    right: 0,
    color: 'rgba(255, 255, 255, 0.5)',
  },
  stackedLabel: { position: 'relative' },
  input: {
    ...inter('regular'),
    padding: 0,
    margin: 0,
    borderWidth: 0,
    // The box is the field's look; a browser's focus ring would draw a second one inside it.
    ...Platform.select({ web: { outlineStyle: 'none' } as unknown as TextStyle }),
  },
  iconButton: {
    marginLeft: 8,
    width: ICON_SIZE + 8,
    height: ICON_SIZE + 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: (ICON_SIZE + 8) / 2,
  },
  iconPressed: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  icon: {
    fontFamily: ICON_FONT_FAMILY,
    fontSize: ICON_SIZE,
    lineHeight: ICON_SIZE + 2,
    includeFontPadding: false,
  },
});
