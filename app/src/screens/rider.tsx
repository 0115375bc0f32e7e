/*
 * Shows a fixed placeholder line under an app bar whose logout action ends the session and then
 * leads to Login; the screen loads no data of its own.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Api } from '../api';
import { HomeAppBar } from './home_app_bar';
import type { ScreenProps } from './routes';
import { dimmed } from './text_styles';
import { useMounted } from './use_mounted';

/** The signed-in rider's home. */
export function RiderHome({ navigation }: ScreenProps<'RiderHome'>) {
  const mounted = useMounted();

  const _logout = async () => {
    await Api.logout();
    // Resetting replaces the whole stack, so Login has nothing behind it to go back to; the check
    // skips this when the screen closed during the await.
    if (mounted.current) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  return (
    <View style={styles.fill}>
      <HomeAppBar title="Zuno · 乘客" navigation={navigation} onLogout={() => void _logout()} />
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
