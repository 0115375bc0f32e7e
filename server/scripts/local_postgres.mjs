// A throwaway PostgreSQL cluster for tests and benchmarks: its own temporary folder, a free port
// on 127.0.0.1, trust authentication, gone when stopped or when the process that started it ends.
//
// Loaded as ES module by the bench scripts and transpiled to CommonJS by ts-jest for the tests,
// so it uses nothing that only one of the two has (no import.meta, no top-level await).

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

const INSTALL_HINT =
  'PostgreSQL is not installed: run "apt-get install -y postgresql" (its server programs initdb, pg_ctl and postgres are needed)';
const DATABASE_NAME = /^[a-z_][a-z0-9_]*$/;
const START_ATTEMPTS = 3;

/**
 * @typedef {object} LocalPostgresOptions
 * @property {boolean} [fast] Trade durability for speed (fsync, synchronous commit and full-page writes off): for tests, never for measurements.
 * @property {number} [maxConnections] The cluster's max_connections (PostgreSQL's default is 100).
 * @property {Record<string, string | number | boolean>} [settings] Further postgresql.conf settings.
 * @property {string} [binDir] Where initdb, pg_ctl and postgres are; found when absent.
 */

/**
 * @typedef {object} LocalPostgres
 * @property {string} url A superuser URL of the cluster's "postgres" database.
 * @property {number} port
 * @property {string} dir The temporary folder holding the data, the log and the socket.
 * @property {() => Promise<void>} stop Stops the cluster and removes its folder; later calls do nothing.
 * @property {(mode?: 'smart' | 'fast' | 'immediate') => Promise<void>} shutdown Stops the server and keeps its data, as an outage of the database.
 * @property {() => Promise<void>} start Starts a server stopped by `shutdown` again, on the same port.
 */

/** The newest installed server programs: pg_config's, else the newest /usr/lib/postgresql/<version>/bin. */
export function findPostgresBinDir() {
  const candidates = [];
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (fromConfig.status === 0) candidates.push(fromConfig.stdout.trim());
  const debianRoot = '/usr/lib/postgresql';
  if (fs.existsSync(debianRoot)) {
    const versions = fs
      .readdirSync(debianRoot)
      .filter((name) => /^\d+(\.\d+)?$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => path.join(debianRoot, version, 'bin')));
  }
  // Debian's pg_config may belong to the client package only: the server programs decide.
  const found = candidates.find((dir) =>
    ['initdb', 'pg_ctl', 'postgres'].every((program) => fs.existsSync(path.join(dir, program))),
  );
  if (!found) throw new Error(INSTALL_HINT);
  return found;
}

/**
 * PostgreSQL refuses to run as root: as root every server program runs as the "postgres" user,
 * in a folder given to it; otherwise as ourselves.
 * @returns {{ prefix: string[], uid: number, gid: number } | null}
 */
function runAsPostgres() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  const ids = ['-u', '-g'].map((flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
  if (ids.some((id) => id.status !== 0)) {
    throw new Error(
      'PostgreSQL cannot run as root and there is no "postgres" user: run "apt-get install -y postgresql", which creates it, or run as another user',
    );
  }
  const [uid, gid] = ids.map((id) => Number(id.stdout.trim()));
  return {
    prefix: ['runuser', '-u', 'postgres', '--'],
    uid: /** @type {number} */ (uid),
    gid: /** @type {number} */ (gid),
  };
}

/**
 * @param {{ prefix: string[] } | null} user
 * @param {string} program
 * @param {string[]} args
 */
function run(user, program, args) {
  const [command, ...rest] = [...(user?.prefix ?? []), program, ...args];
  const result = spawnSync(/** @type {string} */ (command), rest, { encoding: 'utf8', cwd: os.tmpdir() });
  if (result.error) throw result.error;
  return result;
}

/**
 * Runs a program without blocking the event loop (a test's requests go on meanwhile); rejects
 * with its error output when it fails.
 * @param {{ prefix: string[] } | null} user
 * @param {string} program
 * @param {string[]} args
 * @returns {Promise<void>}
 */
function runAsync(user, program, args) {
  const [command, ...rest] = [...(user?.prefix ?? []), program, ...args];
  return new Promise((resolve, reject) => {
    const child = spawn(/** @type {string} */ (command), rest, {
      stdio: ['ignore', 'ignore', 'pipe'],
      cwd: os.tmpdir(),
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${path.basename(program)} ${args[0]} failed: ${stderr.trim()}`)),
    );
  });
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** @param {string | number | boolean} value */
function confValue(value) {
  if (typeof value === 'boolean') return value ? 'on' : 'off';
  if (typeof value === 'number') return String(value);
  return `'${value.replace(/'/g, "''")}'`;
}

// Stops the cluster (at once, no checkpoint wanted) and removes its folder once the process that
// started it is gone, SIGKILL included: its end closes this watchdog's stdin.
const WATCHDOG = `
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const [command, dataDir, dir] = [JSON.parse(process.argv[1]), process.argv[2], process.argv[3]];
process.stdin.resume();
process.stdin.on('end', () => {
  if (fs.existsSync(dataDir + '/postmaster.pid')) spawnSync(command[0], [...command.slice(1), 'stop', '-D', dataDir, '-m', 'immediate', '-w']);
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
`;

/**
 * @param {string[]} pgCtl
 * @param {string} dataDir
 * @param {string} dir
 */
function startWatchdog(pgCtl, dataDir, dir) {
  const watchdog = spawn(process.execPath, ['-e', WATCHDOG, JSON.stringify(pgCtl), dataDir, dir], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  watchdog.unref();
  // Held open for as long as we live, without keeping our event loop alive.
  /** @type {import('node:net').Socket} */ (/** @type {unknown} */ (watchdog.stdin)).unref();
  return watchdog;
}

/** @param {string} file */
function tail(file) {
  try {
    return fs.readFileSync(file, 'utf8').trim().split('\n').slice(-15).join('\n');
  } catch {
    return '';
  }
}

/**
 * Creates, starts and waits for a new cluster.
 * @param {LocalPostgresOptions} [options]
 * @returns {Promise<LocalPostgres>}
 */
export async function startLocalPostgres(options = {}) {
  const binDir = options.binDir ?? findPostgresBinDir();
  const user = runAsPostgres();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-pg-'));
  const dataDir = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  const pgCtl = [...(user?.prefix ?? []), path.join(binDir, 'pg_ctl')];
  let watchdog;
  try {
    if (user) fs.chownSync(dir, user.uid, user.gid);
    watchdog = startWatchdog(pgCtl, dataDir, dir);

    const initArgs = ['-D', dataDir, '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--auth=trust'];
    if (options.fast) initArgs.push('--no-sync');
    const init = run(user, path.join(binDir, 'initdb'), initArgs);
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr.trim() || init.stdout.trim()}`);

    // Only this machine's own clients, without a password.
    fs.writeFileSync(path.join(dataDir, 'pg_hba.conf'), 'local all all trust\nhost all all 127.0.0.1/32 trust\n');
    /** @type {Record<string, string | number | boolean>} */
    const settings = {
      listen_addresses: '127.0.0.1',
      unix_socket_directories: dir,
      max_connections: options.maxConnections ?? 100,
      ...(options.fast ? { fsync: false, synchronous_commit: false, full_page_writes: false } : {}),
      ...options.settings,
    };

    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      const lines = Object.entries({ ...settings, port }).map(([name, value]) => `${name} = ${confValue(value)}`);
      fs.writeFileSync(path.join(dataDir, 'postgresql.auto.conf'), `${lines.join('\n')}\n`);
      if (user) fs.chownSync(path.join(dataDir, 'postgresql.auto.conf'), user.uid, user.gid);
      // -w: returns once the server accepts connections.
      const started = run(user, path.join(binDir, 'pg_ctl'), ['start', '-D', dataDir, '-l', logFile, '-w', '-t', '60']);
      if (started.status === 0) {
        const pgCtl = (/** @type {string[]} */ ...args) => runAsync(user, path.join(binDir, 'pg_ctl'), args);
        return {
          url: `postgres://postgres@127.0.0.1:${port}/postgres`,
          port,
          dir,
          stop: stopper(user, binDir, dataDir, dir, watchdog),
          shutdown: (mode = 'fast') => pgCtl('stop', '-D', dataDir, '-m', mode, '-w'),
          start: () => pgCtl('start', '-D', dataDir, '-l', logFile, '-w', '-t', '60'),
        };
      }
      // Another process may have taken the port between our probe and the start.
      const log = tail(logFile);
      if (attempt >= START_ATTEMPTS || !/could not bind|address already in use/i.test(log)) {
        throw new Error(`PostgreSQL did not start: ${started.stderr.trim()}\n${log}`);
      }
    }
  } catch (error) {
    if (fs.existsSync(path.join(dataDir, 'postmaster.pid')))
      run(user, path.join(binDir, 'pg_ctl'), ['stop', '-D', dataDir, '-m', 'immediate', '-w']);
    fs.rmSync(dir, { recursive: true, force: true });
    watchdog?.kill();
    throw error;
  }
}

/**
 * @param {{ prefix: string[] } | null} user
 * @param {string} binDir
 * @param {string} dataDir
 * @param {string} dir
 * @param {import('node:child_process').ChildProcess} watchdog
 * @returns {() => Promise<void>}
 */
function stopper(user, binDir, dataDir, dir, watchdog) {
  /** @type {Promise<void> | undefined} */
  let stopping;
  return () => {
    stopping ??= (async () => {
      let failure;
      // A server stopped by `shutdown` and not started again has nothing left to stop.
      if (fs.existsSync(path.join(dataDir, 'postmaster.pid'))) {
        failure = await runAsync(user, path.join(binDir, 'pg_ctl'), ['stop', '-D', dataDir, '-m', 'fast', '-w']).then(
          () => undefined,
          (/** @type {unknown} */ error) => error,
        );
      }
      watchdog.kill();
      fs.rmSync(dir, { recursive: true, force: true });
      if (failure) throw failure;
    })();
    return stopping;
  };
}

/** @param {string} name */
function quotedName(name) {
  if (!DATABASE_NAME.test(name)) throw new Error(`a database name must match ${DATABASE_NAME}, got "${name}"`);
  return `"${name}"`;
}

/**
 * @param {string} adminUrl
 * @param {string} sql
 */
async function runAdmin(adminUrl, sql) {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * Creates an empty database and gives its URL (the admin URL with the database's name).
 * @param {string} adminUrl
 * @param {string} name
 * @returns {Promise<string>}
 */
export async function createDatabase(adminUrl, name) {
  const sql = `CREATE DATABASE ${quotedName(name)}`;
  await runAdmin(adminUrl, sql);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Drops a database if it is there, ending the connections still open to it.
 * @param {string} adminUrl
 * @param {string} name
 * @returns {Promise<void>}
 */
export async function dropDatabase(adminUrl, name) {
  await runAdmin(adminUrl, `DROP DATABASE IF EXISTS ${quotedName(name)} WITH (FORCE)`);
}
