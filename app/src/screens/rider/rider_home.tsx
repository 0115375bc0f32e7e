import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { HomeAppBar } from '../home_app_bar';
import type { ScreenProps } from '../routes';
import { dimmed } from '../text_styles';

/** The signed-in rider's home. */
export function RiderHome({ navigation }: ScreenProps<'RiderHome'>) {
  return (
    <View style={styles.fill}>
      <HomeAppBar title="Zuno · 乘客" navigation={navigation} />
      <View style={styles.body}>
        <Text style={styles.placeholder}>下单功能即将上线</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  placeholder: { color: dimmed },
});
