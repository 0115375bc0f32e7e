import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Api, connection } from '../api';
import { DecorativeIcon } from './icon';

/** How often the banner asks whether the backend is back, when nothing else has asked meanwhile. */
export const RETRY_MS = 5000;

const amber = '#FFD37A';

const reachable = () => connection.reachable;

/**
 * The notice at the top of a home while requests fail to connect; it goes with the next answer.
 * The live region is always there, so that screen readers announce the notice when it appears.
 * While it shows it asks the backend again now and then, so that it goes on its own even where
 * the home has nothing to poll.
 */
export function ConnectionBanner() {
  const online = useSyncExternalStore(connection.subscribe, reachable);

  useEffect(() => {
    if (online) return;
    const timer = setInterval(() => void Api.probe(), RETRY_MS);
    return () => clearInterval(timer);
  }, [online]);

  return (
    <View role="status" aria-live="polite" accessibilityLiveRegion="polite">
      {!online && (
        <View style={styles.banner}>
          <DecorativeIcon name="wifi-off" size={20} color={amber} />
          <Text style={styles.text}>网络连接已断开，正在重试…</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#3A2F12',
  },
  text: { flex: 1, color: amber },
});
