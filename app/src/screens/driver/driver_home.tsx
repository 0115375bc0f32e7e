import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { HomeAppBar } from '../home_app_bar';
import type { ScreenProps } from '../routes';
import { dimmed } from '../text_styles';

/** The signed-in driver's home. */
export function DriverHome({ navigation }: ScreenProps<'DriverHome'>) {
  return (
    <View style={styles.fill}>
      <HomeAppBar title="Zuno · 司机" navigation={navigation} />
      <View style={styles.body}>
        <Text style={styles.placeholder}>接单功能即将上线</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  placeholder: { color: dimmed },
});
