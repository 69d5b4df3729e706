// The main connection page (placeholder until the connection page arrives). It is constructed
// with the account record that the start-up check read, as `userData`.
import type { StackScreenProps } from '@react-navigation/stack';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../../navigation/routes';
import { colors } from '../../theme/colors';
import { inter } from '../../theme/fonts';

export function MainScreen({ route }: StackScreenProps<RootStackParamList, 'MainScreen'>) {
  const { userData } = route.params;
  return (
    <View style={styles.page} testID="main-screen">
      <SafeAreaView style={styles.column}>
        <Text style={styles.title}>Orvane VPN</Text>
        <Text testID="main-screen-email" style={styles.email}>
          {userData.email}
        </Text>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { ...inter('bold'), color: colors.white, fontSize: 24 },
  email: { ...inter('regular'), color: colors.white, fontSize: 16, marginTop: 8 },
});
