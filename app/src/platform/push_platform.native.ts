import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';

import type { PushMessage, PushPlatform } from './push_platform.types';

// FCM through expo-notifications: getDevicePushTokenAsync yields the FCM registration token.
// The Firebase project configuration comes with the Android build (google-services.json).

// The app's own notifications (a new open order) ring on a channel of their own, so the driver can
// silence them apart from the order messages the server sends.
const NEW_ORDERS_CHANNEL = 'new_orders';

function toMessage(notification: Notifications.Notification): PushMessage {
  const { title, body } = notification.request.content;
  return { notification: { title, body } };
}

export const pushPlatform: PushPlatform = {
  async initialize() {
    // Android 13 asks for the notification permission only once a channel exists.
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Zuno',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
    await Notifications.setNotificationChannelAsync(NEW_ORDERS_CHANNEL, {
      name: '新订单',
      importance: Notifications.AndroidImportance.HIGH,
    });
    // Foreground messages are shown in the app itself, not as system banners.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  },
  setBackgroundHandler() {
    // Messages that arrive in the background are displayed by the system from their
    // notification part; there is no background work to register.
  },
  async requestPermission() {
    await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
  },
  onForegroundMessage(listener) {
    Notifications.addNotificationReceivedListener((notification) => listener(toMessage(notification)));
  },
  onTokenRefresh(listener) {
    Notifications.addPushTokenListener((token) => listener(String(token.data)));
  },
  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return token.data == null ? null : String(token.data);
  },
  // "inactive" (iOS's passing state) counts as in front: only "background" is out of sight.
  inBackground: () => AppState.currentState === 'background',
  async notify({ title, body }) {
    await Notifications.scheduleNotificationAsync({
      content: { title, body, sound: 'default' },
      trigger: { channelId: NEW_ORDERS_CHANNEL },
    });
  },
};
