// The optimal-location card: the caption above the optimal server's name (or a note that the
// catalogue is empty) and the gradient-framed card button. The card and its button grow with
// large text, and the name then wraps instead of being cut short.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTextGrowth } from '../../platform/text_scale';
import { LinearGradient } from 'expo-linear-gradient';
import { colors } from '../../theme/colors';
import { inter } from '../../theme/fonts';

export const OPTIMAL_LOCATION = 'Optimal location';
export const NO_SERVERS = 'No servers available';

const HALF_WHITE = 'rgba(255, 255, 255, 0.5)';

export const OptimalCard = memo(function OptimalCard({
  serverName,
  buttonLabel,
  onPress,
  height,
  font2,
  font3,
}: {
  /** The optimal server's name; null when the catalogue has no server. */
  serverName: string | null;
  buttonLabel: string;
  onPress: () => void;
  height: number;
  font2: number;
  font3: number;
}) {
  const nameLines = useTextGrowth() > 1 ? undefined : 1;
  return (
    <View testID="optimal-card" style={[styles.card, { minHeight: height }]}>
      <View style={styles.texts}>
        <Text style={[styles.caption, { fontSize: font3 }]}>{OPTIMAL_LOCATION}</Text>
        <Text
          testID="optimal-name"
          numberOfLines={nameLines}
          style={[styles.name, { fontSize: font2 }]}
        >
          {serverName ?? NO_SERVERS}
        </Text>
      </View>
      <LinearGradient
        testID="optimal-button-frame"
        colors={[colors.gradientStart, colors.gradientEnd]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.frame}
      >
        <Pressable
          testID="optimal-button"
          accessibilityRole="button"
          onPress={onPress}
          android_ripple={{ color: 'rgba(0, 0, 0, 0.2)', borderless: false, foreground: true }}
          style={styles.button}
        >
          <Text style={[styles.label, { fontSize: font2 - 1 }]}>{buttonLabel}</Text>
        </Pressable>
      </LinearGradient>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.box,
    borderRadius: 12,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
  texts: { flex: 1, marginRight: 12 },
  caption: { ...inter('medium'), color: HALF_WHITE },
  name: { ...inter('regular'), color: colors.white, marginTop: 2 },
  frame: {
    minWidth: 80,
    minHeight: 50,
    padding: 1,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    minWidth: 78,
    minHeight: 48,
    paddingHorizontal: 8,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.box,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { ...inter('bold'), color: colors.accepted },
});
