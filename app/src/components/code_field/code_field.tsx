// The six-box code field: one hidden text input under six drawn boxes. A tap focuses the input,
// a long press offers the clipboard's text in the "Paste Code" dialog. The input offers itself
// to the platform's one-time-code autofill and takes any character, digits or not.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useScreenState } from '../../pages/use_page_state';
import { services } from '../../services';
import { colors } from '../../theme/colors';
import { inter } from '../../theme/fonts';
import { codeBoxes, type BoxBorder } from './code_boxes';
import {
  CODE_LENGTH,
  CodeFieldState,
  COMPLETION_DELAY_MS,
  type CodeFieldEvents,
} from './code_field_state';
import { PasteCodeDialog } from './paste_code_dialog';
import { keyboardFocusRing } from '../../platform/keyboard_focus';

export const BOX_WIDTH = 45;
export const BOX_HEIGHT = 60;

/** React Native's own "red", the toolkit's standard red. */
const STANDARD_RED = 'red';

// In a browser a press on something that cannot take focus first takes it from the input, which
// would close the keyboard and open it again on every tap: the boxes keep it where it is.
const KEEP_FOCUS_ON_WEB: object =
  Platform.OS === 'web'
    ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() }
    : {};

const BORDER_COLOURS: Record<BoxBorder, string> = {
  cursor: colors.box,
  wrong: colors.wrong,
  filled: 'transparent',
  empty: STANDARD_RED,
};

export interface CodeFieldProps extends CodeFieldEvents {
  readonly isCodeWrong: boolean;
  readonly fontSize: number;
  /** Focus gained or lost (the page collapses its logo while focused). */
  readonly onFocusChange?: (focused: boolean) => void;
  readonly testID?: string;
}

export function CodeField({
  isCodeWrong,
  fontSize,
  onChange,
  onComplete,
  onFocusChange,
  testID = 'code-field',
}: CodeFieldProps) {
  const state = useScreenState(() => {
    const { clock, clipboard } = services();
    return new CodeFieldState(clock, clipboard, { onChange, onComplete });
  });
  const snapshot = state.snapshot();
  state.setEvents({ onChange, onComplete });
  const input = useRef<TextInput>(null);

  useEffect(() => {
    state.attach({ focus: () => input.current?.focus(), blur: () => input.current?.blur() });
    return () => state.attach(null);
  }, [state]);

  const focusChange = useRef(onFocusChange);
  focusChange.current = onFocusChange;
  useEffect(() => {
    focusChange.current?.(snapshot.focused);
  }, [snapshot.focused]);

  const boxes = codeBoxes(snapshot.text, snapshot.focused, isCodeWrong);
  return (
    <View testID={testID} {...keyboardFocusRing('field')}>
      <View pointerEvents="none" style={styles.hiddenInputBox}>
        <TextInput
          ref={input}
          testID={`${testID}-input`}
          value={snapshot.text}
          onChangeText={(text) => state.changeText(text)}
          onFocus={() => state.focused()}
          onBlur={() => state.blurred()}
          maxLength={CODE_LENGTH}
          keyboardType="number-pad"
          returnKeyType="done"
          autoCorrect={false}
          autoFocus={false}
          autoCapitalize="none"
          spellCheck={false}
          textContentType="oneTimeCode"
          autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
          caretHidden
          contextMenuHidden
          style={styles.hiddenInput}
          accessibilityLabel="Verification code"
        />
      </View>
      <Pressable
        testID={`${testID}-boxes`}
        accessible={false}
        onPress={() => state.tap()}
        onLongPress={() => void state.longPress()}
        style={styles.row}
        {...KEEP_FOCUS_ON_WEB}
      >
        {boxes.map((box, i) => (
          <View
            key={i}
            testID={`${testID}-box-${i}`}
            style={[styles.box, { borderColor: BORDER_COLOURS[box.border] }]}
          >
            <FadingCharacter
              character={box.character}
              fontSize={fontSize}
              testID={`${testID}-char-${i}`}
            />
            {box.cursor && snapshot.cursorOn ? (
              <View
                testID={`${testID}-cursor`}
                style={[
                  styles.cursor,
                  { height: fontSize * 1.2 },
                  box.character !== null ? { marginLeft: fontSize * 0.8 } : null,
                ]}
              />
            ) : null}
          </View>
        ))}
      </Pressable>
      <PasteCodeDialog
        offer={snapshot.pasteOffer}
        onCancel={() => state.cancelPaste()}
        onPaste={() => state.acceptPaste()}
      />
    </View>
  );
}

/** A box's character, fading in when entered and out when deleted (300 ms, ease-in-out). */
function FadingCharacter({
  character,
  fontSize,
  testID,
}: {
  character: string | null;
  fontSize: number;
  testID: string;
}) {
  const [shown, setShown] = useState(character);
  const opacity = useRef(new Animated.Value(character === null ? 0 : 1)).current;

  useEffect(() => {
    if (character !== null) setShown(character);
    const fade = Animated.timing(opacity, {
      toValue: character === null ? 0 : 1,
      duration: COMPLETION_DELAY_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    // The deleted character stays drawn until it has faded out.
    fade.start(({ finished }) => {
      if (finished && character === null) setShown(null);
    });
    return () => fade.stop();
  }, [character, opacity]);

  if (shown === null) return null;
  return (
    <Animated.Text
      testID={testID}
      style={[styles.character, { fontSize, opacity }]}
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {shown}
    </Animated.Text>
  );
}

const styles = StyleSheet.create({
  // Kept in the layout (autofill and the keyboard need a live input), but never seen or touched.
  hiddenInputBox: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
  },
  hiddenInput: {
    width: 1,
    height: 1,
    opacity: 0,
    color: 'transparent',
    padding: 0,
    borderWidth: 0,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', userSelect: 'none' },
  box: {
    width: BOX_WIDTH,
    height: BOX_HEIGHT,
    borderRadius: 10,
    borderWidth: 2,
    backgroundColor: colors.box,
    alignItems: 'center',
    justifyContent: 'center',
  },
  character: { ...inter('light'), color: colors.white, position: 'absolute' },
  cursor: { width: 2, backgroundColor: colors.white },
});
