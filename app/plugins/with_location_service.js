// The driver's position stream keeps running in the background in expo-location's task service,
// as a foreground service of type location. Its library manifest declares the service already;
// declaring it in the app's own manifest as well keeps the type in the one manifest we generate
// and check, whatever a library's manifest says after an upgrade.
// CommonJS because the Expo CLI loads config plugins with Node's own require.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const serviceName = 'expo.modules.location.services.LocationTaskService';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLocationService = (config) =>
  withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    const services = (application.service ?? []).filter((service) => service.$['android:name'] !== serviceName);
    services.push({
      $: { 'android:name': serviceName, 'android:exported': 'false', 'android:foregroundServiceType': 'location' },
    });
    application.service = services;
    return config;
  });

module.exports = withLocationService;
