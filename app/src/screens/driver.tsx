/*
 * Gives the driver a placeholder body under the home app bar and handles signing out from it.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Api } from '../api';
import { HomeAppBar } from './home_app_bar';
import type { ScreenProps } from './routes';
import { dimmed } from './text_styles';
import { useMounted } from './use_mounted';

/** The signed-in driver's home. */
export function DriverHome({ navigation }: ScreenProps<'DriverHome'>) {
  // Looked at after the await in _logout, as the screen may have closed by then.
  const mounted = useMounted();

  // Leaves once the logout call is done. The reset replaces the whole stack, so Back cannot return
  // to the signed-in home.
  const _logout = async () => {
    await Api.logout();
    if (mounted.current) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  return (
    <View style={styles.fill}>
      <HomeAppBar title="Zuno · 司机" navigation={navigation} onLogout={() => void _logout()} />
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
