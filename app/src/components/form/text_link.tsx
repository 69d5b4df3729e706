// A white, underlined link text of the form pages (size `buttonFont` - 3, weight 400).
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../theme/colors';
import { inter, lineHeight } from '../../theme/fonts';

/**
 * The caller passes the final `fontSize`; nothing is subtracted here. The line height is worked
 * out from that same size, so the two change together, and `hitSlop` asks for presses up to 4
 * units outside the text to count.
 */
export function TextLink({
  label,
  fontSize,
  lineHeightMultiple,
  onPress,
  testID,
}: {
  label: string;
  fontSize: number;
  lineHeightMultiple: number;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="link" onPress={onPress} hitSlop={4}>
      <Text
        style={[styles.link, { fontSize, lineHeight: lineHeight(fontSize, lineHeightMultiple) }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { ...inter('regular'), color: colors.white, textDecorationLine: 'underline' },
});
