import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { palette } from '../theme';
import { TextButton } from './buttons';

/** Stands in a screen's place while its code is on the way. */
export function ScreenLoading() {
  return (
    <View style={styles.fill}>
      <ActivityIndicator accessibilityLabel="加载中" />
    </View>
  );
}

/** Stands in a screen's place when its code could not be fetched; `onRetry` asks again. */
export function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.fill}>
      <Text role="alert" style={styles.message}>
        页面加载失败，请检查网络后重试
      </Text>
      <TextButton onPress={onRetry}>重试</TextButton>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: palette.background },
  message: { textAlign: 'center', marginBottom: 8 },
});
