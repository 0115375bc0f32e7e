// Builds the blank reference app (./blank) for the web with the repository's own Expo and node_modules.
//
// Expo needs a project folder whose node_modules lookup reaches the repository's, so the project is
// put for the length of the export under app/.expo/ (git-ignored, Expo's own scratch folder) and
// removed right after; the build itself goes to a folder of the system's temp dir.

import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = join(here, '../..');
const require = createRequire(import.meta.url);

export const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1' };

const projectFiles = (paperRewrite) => ({
  'package.json': JSON.stringify({ name: 'zuno-bench-web-blank', private: true, main: 'index.js' }, null, 2),
  // The web settings of app/app.json that change what is bundled.
  'app.json': JSON.stringify(
    { expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } },
    null,
    2,
  ),
  // As Expo makes it; with `paperRewrite`, with the app's own rewrite of Paper's imports as well.
  'babel.config.js': `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo']${paperRewrite ? ", plugins: ['react-native-paper/babel']" : ''} };
};
`,
  // Outside the workspace's globs Expo watches only the project folder; the packages live at the root.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(join(repo, 'node_modules'))}];
module.exports = config;
`,
});

/** Runs a command, kept in its own process group so that `stop` ends its workers too. */
function run(command, args, options, track) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    track?.(() => {
      if (child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} ended with ${code ?? signal}:\n${output.slice(-3000)}`));
    });
  });
}

/**
 * Exports the blank app for the web and precompresses it as the app's build is; resolves with the
 * build folder and the export's time. `cleanups` receives what removes the folders (and kills the
 * export if it still runs). `paperRewrite` builds it with Paper's import rewrite, as the app is built.
 */
export async function buildBlankApp(cleanups, { paperRewrite = false } = {}) {
  const expoDir = join(repo, 'app/.expo');
  const hadExpoDir = existsSync(expoDir);
  const project = join(expoDir, `bench-web-blank-${process.pid}${paperRewrite ? '-rewrite' : ''}`);
  const removeProject = () => {
    rmSync(project, { recursive: true, force: true });
    if (!hadExpoDir) rmSync(expoDir, { recursive: true, force: true });
  };
  cleanups.push(removeProject);
  mkdirSync(project, { recursive: true });
  for (const name of ['App.js', 'index.js']) copyFileSync(join(here, 'blank', name), join(project, name));
  for (const [name, text] of Object.entries(projectFiles(paperRewrite))) writeFileSync(join(project, name), text);

  const dist = mkdtempSync(join(tmpdir(), 'zuno-bench-web-blank-'));
  cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
  const expoCli = require.resolve('expo/bin/cli', { paths: [join(repo, 'app')] });
  const started = performance.now();
  try {
    await run(
      process.execPath,
      [expoCli, 'export', '--platform', 'web', '--output-dir', dist],
      { cwd: project, env: { ...process.env, ...EXPO_ENV } },
      (stop) => cleanups.push(stop),
    );
  } finally {
    removeProject();
  }
  const exportMs = performance.now() - started;
  await run(process.execPath, [join(repo, 'scripts/precompress.mjs'), dist], { cwd: repo, env: process.env });
  return { dist, exportMs };
}
