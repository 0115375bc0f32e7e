import { StyleSheet, View } from 'react-native';

import type { LocationTrouble } from '../../services/location';
import { TextButton } from '../../widgets/buttons';
import { ErrorText } from '../../widgets/themed';

const warnings: Record<LocationTrouble, string> = {
  denied:
    '定位权限未开启：无法上报您的位置，乘客看不到您，车费只能按最低里程计算。请在系统设置中允许 Zuno 使用位置信息，然后点“重新定位”。',
  unavailable:
    '暂时收不到您的位置：请打开手机的定位服务（GPS），并到信号好的地方；收到位置后会自动上报，也可以点“重新定位”。',
};

/** What the driver reads when positions do not come, and what to do about it. */
export function locationWarning(trouble: LocationTrouble): string {
  return warnings[trouble];
}

/** The warning with its retry, shown above the driver's list or panel while positions do not come. */
export function LocationWarning({ trouble, onRetry }: { trouble: LocationTrouble; onRetry: () => void }) {
  return (
    <View style={styles.box}>
      <ErrorText>{locationWarning(trouble)}</ErrorText>
      <TextButton icon="crosshairs-gps" onPress={onRetry} style={styles.retry}>
        重新定位
      </TextButton>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 4 },
  retry: { alignSelf: 'flex-start' },
});
