// The static part stays in app.json; this file adds what depends on the build settings.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';

type BuildKind = 'development' | 'release';

// The development machine as the Android emulator sees it; the default backend and Metro live there.
const emulatorHost = '10.0.2.2';

// Android takes no rationale from the manifest (the app asks at run time); these are the system prompts'
// texts where a platform reads them from the build, so an iOS build gets them too.
const locationRationale =
  'Zuno 需要使用您的位置，用于确定上车地点、在地图上显示您的位置，以及在司机接单后上报行程位置。';
const cameraRationale = 'Zuno 需要使用相机，用于代驾时拍摄车辆照片。';

function buildKind(value: string | undefined): BuildKind {
  if (value === undefined || value === '' || value === 'release') return 'release';
  if (value === 'development') return 'development';
  throw new Error(`ZUNO_BUILD_KIND must be "development" or "release", not "${value}"`);
}

function googleServicesFile(projectRoot: string, value: string | undefined): string | undefined {
  if (!value) return undefined;
  const file = isAbsolute(value) ? value : resolve(projectRoot, value);
  if (!existsSync(file)) throw new Error(`ZUNO_GOOGLE_SERVICES_FILE points to a missing file: ${file}`);
  return file;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const kind = buildKind(process.env.ZUNO_BUILD_KIND);
  const pushFile = googleServicesFile(projectRoot, process.env.ZUNO_GOOGLE_SERVICES_FILE);
  return {
    ...config,
    name: config.name ?? 'Zuno',
    slug: config.slug ?? 'zuno',
    android: {
      ...config.android,
      // The session token sits in the secure store; a backup must not carry it to another device.
      allowBackup: false,
      // Tracking in the background runs in a foreground service started while the app is in front,
      // which needs only the while-in-use permission; no library may bring the background one in.
      blockedPermissions: [
        ...(config.android?.blockedPermissions ?? []),
        'android.permission.ACCESS_BACKGROUND_LOCATION',
      ],
      ...(pushFile ? { googleServicesFile: pushFile } : {}),
    },
    plugins: [
      ...(config.plugins ?? []),
      [
        'expo-image-picker',
        { cameraPermission: cameraRationale, photosPermission: false, microphonePermission: false },
      ],
      [
        'expo-gaode-map',
        {
          androidKey: process.env.EXPO_PUBLIC_AMAP_ANDROID_KEY ?? '',
          iosKey: process.env.EXPO_PUBLIC_AMAP_IOS_KEY ?? '',
          enableLocation: true,
          locationDescription: locationRationale,
          enableBackgroundLocation: false,
        },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission: locationRationale,
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: true,
        },
      ],
      './plugins/with_location_service',
      ['./plugins/with_cleartext_policy', kind === 'development' ? { cleartextHost: emulatorHost } : {}],
    ],
  };
};
