// What screen readers get beside what is drawn. React Native's own accessibility props reach
// TalkBack, VoiceOver and (through react-native-web) the browser; the few ARIA attributes React
// Native has no prop for are handed to the web alone.
import { Platform, StyleSheet, Text } from 'react-native';

/** Hides a drawing (and all inside it) from screen readers on every platform. */
export const HIDDEN_FROM_ASSISTIVE = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** ARIA attributes only the web has (React Native has no prop for them); nothing on phones. */
export function webAria(
  attributes: Readonly<Record<string, string | number | boolean | undefined>>,
): object {
  return Platform.OS === 'web' ? attributes : {};
}

/**
 * A description for a control: on phones its accessibility hint, on the web a text that is never
 * drawn, which the control points to by `aria-describedby`.
 */
export function describedBy(id: string, description: string | null): object {
  if (description === null) return {};
  return Platform.OS === 'web' ? { 'aria-describedby': id } : { accessibilityHint: description };
}

/** The text `describedBy` points to on the web; nothing on phones (the hint says it there). */
export function HiddenDescription({ id, text }: { id: string; text: string | null }) {
  if (Platform.OS !== 'web' || text === null) return null;
  // A description may name an element that is not rendered: it takes no room at all.
  return (
    <Text nativeID={id} style={styles.none}>
      {text}
    </Text>
  );
}

/** The page's title: its one top-level heading. */
export const PAGE_HEADING: object = { role: 'heading', ...webAria({ 'aria-level': 1 }) };

/** A heading that only the web's screen readers meet: the page's title where none is drawn. */
export function UnseenHeading({ text }: { text: string }) {
  if (Platform.OS !== 'web') return null;
  return (
    <Text {...PAGE_HEADING} style={styles.unseen}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  none: { display: 'none' },
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
