// Plain HTTP is refused everywhere except, in a development build, to one host.
// CommonJS because the Expo CLI loads config plugins with Node's own require.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const resourceName = 'network_security_config';

/** @param {{ cleartextHost?: string }} policy */
function networkSecurityConfigXml({ cleartextHost }) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
  ];
  if (cleartextHost) {
    lines.push(
      '  <domain-config cleartextTrafficPermitted="true">',
      `    <domain includeSubdomains="false">${cleartextHost}</domain>`,
      '  </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

// On every Android version the app supports (minSdk 24) the network security config overrides the manifest's
// cleartext flag, including the blanket "true" of the template's debug manifest; the flag is still set off.
/** @type {import('expo/config-plugins').ConfigPlugin<{ cleartextHost?: string }>} */
const withCleartextPolicy = (config, policy = {}) => {
  config = withDangerousMod(config, [
    'android',
    (config) => {
      const dir = join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${resourceName}.xml`), networkSecurityConfigXml(policy));
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${resourceName}`;
    application.$['android:usesCleartextTraffic'] = 'false';
    return config;
  });
};

module.exports = withCleartextPolicy;
