// The welcome page (placeholder until the guest start arrives).
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors } from '../../theme/colors';
import { inter, lineHeight } from '../../theme/fonts';

export function FirstScreen() {
  return (
    <View style={styles.page} testID="first-screen">
      <SafeAreaView style={styles.column}>
        <Text style={styles.greeting}>Hey there,</Text>
        <Text style={styles.line}>I’m here to protect</Text>
        <Text style={styles.line}>your internet privacy!</Text>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, marginHorizontal: 20, justifyContent: 'center' },
  greeting: { ...inter('bold'), color: colors.white, fontSize: 30, lineHeight: lineHeight(30, 1.2) },
  line: { ...inter('light'), color: colors.white, fontSize: 30, lineHeight: lineHeight(30, 1.2) },
});
