#!/usr/bin/env node
// Generates the Android project the way a developer's machine would (SDK 56 bare template, our app config)
// for a release and a development build, each in a scratch copy of app/, and checks what the native build
// will be given: permissions, the AMap key, the background location service, push, backups and the cleartext
// policy. The repository is not touched.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// `expo` 56.0.23 carries the SDK 57 template in its own template.tgz, so prebuild gets the SDK's one explicitly.
const template = 'expo-template-bare-minimum@56.0.9';
/**
 * Goes into the google-services fixture and is expected back in applicationId and in the source
 * folders, so it has to equal the package in the app config.
 */
const packageName = 'app.zuno.mobile';
/**
 * Handed to prebuild through the environment and looked for again in the manifest's meta-data,
 * which shows that the key gets all the way through.
 */
const amapKey = '0123456789abcdef0123456789abcdef';
/**
 * The address at which the Android emulator reaches the machine it runs on.
 */
const emulatorHost = '10.0.2.2';
/**
 * Applies to each child process by itself: the npm pack and each of the two prebuilds.
 */
const timeoutMs = 100_000;
// expo-location's task service, which keeps the driver's stream running in the background.
const locationService = 'expo.modules.location.services.LocationTaskService';
const backgroundLocation = 'android.permission.ACCESS_BACKGROUND_LOCATION';

const root = new URL('..', import.meta.url).pathname;
const appDir = join(root, 'app');
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
/**
 * Resolved from app/package.json, so the manifests are read with the config-plugins version that
 * the app itself gets.
 */
const { AndroidConfig, XML } = createRequire(join(appDir, 'package.json'))('expo/config-plugins');
// Left out of the copy: what is built or generated, and never read by prebuild.
const notCopied = new Set([
  'node_modules',
  'android',
  'ios',
  'dist',
  'dist-android',
  'web-build',
  '.expo',
  'src',
  'public',
]);

/**
 * Everything the script writes goes below this one folder, so a single removal at the end clears
 * it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'zuno-prebuild-'));
/**
 * Raised by check and by the catch below, and decides the exit code. Like the constants above, it
 * must be declared before the try block, which runs at once; the functions further down are
 * hoisted.
 */
let failures = 0;

try {
  const started = Date.now();
  // Packed once and shared, so both builds start from the same template file.
  const templateTgz = packTemplate();
  const googleServices = join(scratch, 'google-services.json');
  writeFileSync(googleServices, JSON.stringify(googleServicesFixture(), null, 2));

  // The builds run side by side, each in its own folder. Promise.all keeps the order of the input,
  // so the first result is the release project whichever finishes first.
  const [release, development] = await Promise.all(
    ['release', 'development'].map((kind) => prebuild(kind, templateTgz, googleServices)),
  );
  // The checks run one after the other, so the lines of the two builds do not mix in the output.
  await checkRelease(release);
  await checkDevelopment(development);
  process.stdout.write(
    `prebuild check: ${failures === 0 ? 'passed' : `${failures} failed`} in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
  );
} catch (error) {
  // An error outside the checks, such as a failed prebuild or an unreadable manifest, counts as
  // one failure and skips the checks that were still to come.
  failures += 1;
  process.stdout.write(`not ok - ${error instanceof Error ? error.message : String(error)}\n`);
} finally {
  // Has to happen before process.exit, which ends the process without running anything further.
  rmSync(scratch, { recursive: true, force: true });
}
process.exit(failures === 0 ? 0 : 1);

function packTemplate() {
  const result = spawnSync('npm', ['pack', template, '--pack-destination', scratch, '--silent'], {
    encoding: 'utf8',
    timeout: timeoutMs,
  });
  // npm prints the name of the tarball last, for example expo-template-bare-minimum-56.0.9.tgz.
  // After a timeout the status is null, which also counts as failed.
  const file = result.stdout.trim().split('\n').pop();
  if (result.status !== 0 || !file) throw new Error(`npm pack ${template} failed: ${result.stderr.trim()}`);
  return join(scratch, file);
}

// A scratch app next to a link to the workspace's node_modules, so config plugins resolve as in app/.
function scratchApp(kind) {
  // Gives scratch/release/app with scratch/release/node_modules beside it, the same layout as the
  // workspace, so lookups that climb out of app/ still succeed.
  const base = join(scratch, kind);
  const app = join(base, 'app');
  // Only the first path segment below app/ is compared: src/index.ts is left out because of src,
  // while plugins/src/index.ts is kept. For app/ itself the segment is empty, so the copy can
  // begin.
  cpSync(appDir, app, { recursive: true, filter: (src) => !notCopied.has(src.slice(appDir.length + 1).split('/')[0]) });
  symlinkSync(join(root, 'node_modules'), join(base, 'node_modules'), 'dir');
  // Packages that are installed for the app alone, if there are any, are linked as well and found
  // before the workspace's.
  if (existsSync(join(appDir, 'node_modules')))
    symlinkSync(join(appDir, 'node_modules'), join(app, 'node_modules'), 'dir');
  return app;
}

/**
 * Resolves to the path of the generated android folder, which the check functions read from.
 */
function prebuild(kind, templateTgz, googleServices) {
  const app = scratchApp(kind);
  // Entries after the spread replace those of the caller's environment, so a build kind or key set
  // in the shell does not change the result. ZUNO_BUILD_KIND is the one setting that differs
  // between the two builds.
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
    EXPO_NO_GIT_STATUS: '1',
    CI: '1',
    ZUNO_BUILD_KIND: kind,
    EXPO_PUBLIC_AMAP_ANDROID_KEY: amapKey,
    ZUNO_GOOGLE_SERVICES_FILE: googleServices,
  };
  const args = [expoCli, 'prebuild', '--platform', 'android', '--no-install', '--template', templateTgz];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: app,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: timeoutMs,
    });
    // Collects both streams and shows them only in the error message, so a successful prebuild
    // adds nothing to the list of checks.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // Waits for close and not exit, because close comes after the output streams have ended and
    // the message is then complete. A child killed by the timeout has no code, so the signal is
    // named instead, as in "ended with SIGTERM".
    child.on('close', (code, signal) => {
      if (code === 0) resolve(join(app, 'android'));
      else reject(new Error(`expo prebuild (${kind}) ended with ${signal ?? `code ${code}`}:\n${output}`));
    });
  });
}

async function readManifest(android) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'app/src/main/AndroidManifest.xml'),
  );
  return { manifest, application: AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) };
}

async function readNetworkSecurityConfig(android, application) {
  const reference = application.$['android:networkSecurityConfig'];
  const name = reference?.startsWith('@xml/') ? reference.slice('@xml/'.length) : null;
  if (!name) return null;
  const file = join(android, 'app/src/main/res/xml', `${name}.xml`);
  if (!existsSync(file)) return null;
  const xml = await XML.readXMLAsync({ path: file });
  const config = xml['network-security-config'];
  // Collects the hosts of those domain-config blocks that permit cleartext. The parser gives a
  // plain string for a domain element without attributes, and an object with the text in _ for one
  // that has them, such as includeSubdomains.
  const cleartextDomains = (config['domain-config'] ?? [])
    .filter((entry) => entry.$?.cleartextTrafficPermitted === 'true')
    .flatMap((entry) => (entry.domain ?? []).map((domain) => (typeof domain === 'string' ? domain : domain._).trim()));
  // A missing attribute is reported as unset and not taken for false, so the checks demand that
  // the refusal is written out.
  return { baseCleartext: config['base-config']?.[0]?.$?.cleartextTrafficPermitted ?? 'unset', cleartextDomains };
}

// A permission a plugin blocked stays listed with tools:node="remove", which the merger drops.
function grantedPermissions(manifest) {
  return (manifest.manifest['uses-permission'] ?? [])
    .filter((entry) => entry.$['tools:node'] !== 'remove')
    .map((entry) => entry.$['android:name']);
}

function blockedPermissions(manifest) {
  return (manifest.manifest['uses-permission'] ?? [])
    .filter((entry) => entry.$['tools:node'] === 'remove')
    .map((entry) => entry.$['android:name']);
}

// Started while the app is in front, the foreground service needs only the while-in-use permission; the
// background one is blocked, so that no library manifest brings it in at the merge either.
function checkNoBackgroundLocation(manifest) {
  // Both checks are needed: a manifest that does not mention the permission at all passes this one
  // and fails the next.
  check(!grantedPermissions(manifest).includes(backgroundLocation), 'no background location permission');
  check(blockedPermissions(manifest).includes(backgroundLocation), 'background location blocked for the merge');
}

function checkLocationService(manifest, application) {
  const permissions = grantedPermissions(manifest);
  for (const permission of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION']) {
    check(permissions.includes(`android.permission.${permission}`), `permission ${permission}`);
  }
  // If the service is not declared, the lookup gives undefined and both checks on its attributes
  // fail without throwing.
  const service = (application.service ?? []).find((entry) => entry.$['android:name'] === locationService);
  check(
    service?.$['android:foregroundServiceType'] === 'location',
    `service ${locationService} with foregroundServiceType="location"`,
    service?.$['android:foregroundServiceType'],
  );
  // Manifest attributes are strings, so this compares with 'false'; a missing attribute fails too.
  check(service?.$['android:exported'] === 'false', 'location service not exported', service?.$['android:exported']);
  // The name must be the installed library's service, or the app would declare one that does not exist.
  const library = join(root, 'node_modules', 'expo-location', 'android', 'src', 'main');
  // Turns the class name into a path: expo.modules.location.services becomes four folders, with
  // the Kotlin file inside the last.
  const source = join(library, 'java', ...locationService.split('.').slice(0, -1), 'LocationTaskService.kt');
  check(existsSync(source), 'expo-location provides that service', source);
}

async function checkRelease(android) {
  process.stdout.write('release build\n');
  const { manifest, application } = await readManifest(android);
  const permissions = grantedPermissions(manifest);
  for (const permission of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA', 'POST_NOTIFICATIONS']) {
    check(permissions.includes(`android.permission.${permission}`), `permission ${permission}`);
  }
  // Looks at the granted list, so an entry marked for removal passes as well as no entry.
  check(!permissions.includes('android.permission.RECORD_AUDIO'), 'no microphone permission');
  checkNoBackgroundLocation(manifest);
  checkLocationService(manifest, application);

  const metaData = AndroidConfig.Manifest.getMainApplicationMetaDataValue(manifest, 'com.amap.api.v2.apikey');
  check(metaData === amapKey, 'AMap key meta-data com.amap.api.v2.apikey', metaData);
  const services = (application.service ?? []).map((service) => service.$['android:name']);
  check(services.includes('com.amap.api.location.APSService'), 'AMap location service');

  check(
    application.$['android:allowBackup'] === 'false',
    'android:allowBackup="false"',
    application.$['android:allowBackup'],
  );
  check(
    application.$['android:usesCleartextTraffic'] === 'false',
    'android:usesCleartextTraffic="false"',
    application.$['android:usesCleartextTraffic'],
  );
  const security = await readNetworkSecurityConfig(android, application);
  check(security?.baseCleartext === 'false', 'network security config refuses cleartext', security?.baseCleartext);
  // Without a config the length is undefined, not 0, so a missing file fails here as well as in
  // the check above.
  check(security?.cleartextDomains.length === 0, 'no host allowed cleartext', security?.cleartextDomains.join(', '));
  // The release variant merges main with the release source set only.
  const releaseManifest = join(android, 'app/src/release/AndroidManifest.xml');
  // No release manifest is fine too, since nothing then overrides the main one. The file is
  // searched as plain text, not parsed.
  check(
    !existsSync(releaseManifest) || !readFileSync(releaseManifest, 'utf8').includes('usesCleartextTraffic="true"'),
    'release source set keeps cleartext off',
  );

  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  // Accepts either kind of quotes, as Gradle's Groovy files allow both.
  check(
    gradle.includes(`applicationId '${packageName}'`) || gradle.includes(`applicationId "${packageName}"`),
    `applicationId ${packageName}`,
  );
  // Needs both halves: the file in the app module, and the Gradle plugin that reads it.
  check(
    existsSync(join(android, 'app/google-services.json')) && gradle.includes('com.google.gms.google-services'),
    'google-services.json copied and applied',
  );
  // Dots become folders, so app.zuno.mobile is expected at app/zuno/mobile/MainApplication.kt.
  check(
    existsSync(join(android, `app/src/main/java/${packageName.replaceAll('.', '/')}/MainApplication.kt`)),
    'sources moved to the package',
  );
  // The one mark of the SDK 57 template: a configChanges flag React Native 0.85 does not know.
  const activity = (application.activity ?? []).find((entry) => entry.$['android:name'] === '.MainActivity');
  // A missing activity must fail by itself, because the negated optional chain alone would be true
  // for undefined.
  check(
    activity !== undefined && !activity.$['android:configChanges']?.includes('assetsPaths'),
    'SDK 56 template (no assetsPaths in configChanges)',
  );
}

/**
 * Repeats the location and backup checks and covers the one intended difference in the network
 * policy: cleartext stays refused by default but is open to the emulator's host.
 */
async function checkDevelopment(android) {
  process.stdout.write('development build\n');
  const { manifest, application } = await readManifest(android);
  checkNoBackgroundLocation(manifest);
  checkLocationService(manifest, application);
  const security = await readNetworkSecurityConfig(android, application);
  check(
    security?.baseCleartext === 'false',
    'network security config refuses cleartext by default',
    security?.baseCleartext,
  );
  check(
    security?.cleartextDomains.length === 1 && security.cleartextDomains[0] === emulatorHost,
    `cleartext only to ${emulatorHost}`,
    security?.cleartextDomains.join(', '),
  );
  check(
    application.$['android:allowBackup'] === 'false',
    'android:allowBackup="false"',
    application.$['android:allowBackup'],
  );
}

/**
 * Records a failure without throwing, so one run reports every broken check it reaches. The found
 * value is printed only on failure and only if there is one, as in: not ok -
 * android:allowBackup="false" (found: true).
 */
function check(ok, what, found) {
  if (!ok) failures += 1;
  process.stdout.write(`${ok ? 'ok' : 'not ok'} - ${what}${ok || found === undefined ? '' : ` (found: ${found})`}\n`);
}

/**
 * Has the structure of a Firebase config file, with the client entry under the same package name
 * the other checks expect.
 */
function googleServicesFixture() {
  return {
    project_info: {
      project_number: '000000000000',
      project_id: 'zuno-check',
      storage_bucket: 'zuno-check.appspot.com',
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:000000000000:android:0000000000000000',
          android_client_info: { package_name: packageName },
        },
        api_key: [{ current_key: 'check-only' }],
      },
    ],
    configuration_version: '1',
  };
}
