import * as Notifications from 'expo-notifications';

import type { PushMessage, PushPlatform } from './push_platform.types';

// FCM through expo-notifications: getDevicePushTokenAsync yields the FCM registration token.
// The Firebase project configuration comes with the Android build (google-services.json).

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
};
