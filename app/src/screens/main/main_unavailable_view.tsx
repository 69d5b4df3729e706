// The main page's view when its first catalogue request or login check failed: only "Service is
// unavaliable"; the page offers no retry.
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { UNAVAILABLE_TEXT } from '../../shell/unavailable_view';
import { colors } from '../../theme/colors';
import { inter } from '../../theme/fonts';

export function MainUnavailableView() {
  return (
    <View style={styles.page} testID="main-unavailable-view">
      <SafeAreaView style={styles.column}>
        <Text style={styles.text}>{UNAVAILABLE_TEXT}</Text>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { ...inter('bold'), color: colors.white, fontSize: 18 },
});
