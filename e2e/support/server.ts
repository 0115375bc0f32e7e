import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repo = resolve(__dirname, '../..');

export interface RunningServer {
  url: string;
  process: ChildProcess;
  dataDir: string;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/**
 * Starts the built server with the built web app, on a free port and a fresh database unless
 * the port and data of a stopped one are given to start it again. `settings` are the server's
 * own that a test changes, as `ZUNO_OPEN_ORDER_MINUTES`.
 */
export async function startServer(
  again?: { url: string; dataDir: string },
  settings: Record<string, string> = {},
): Promise<RunningServer> {
  const entry = join(repo, 'server/dist/main.js');
  const web = join(repo, 'app/dist/index.html');
  for (const file of [entry, web]) {
    if (!existsSync(file)) throw new Error(`${file} is missing: run "npm run build" first`);
  }
  const port = again ? Number(new URL(again.url).port) : await freePort();
  const dataDir = again?.dataDir ?? mkdtempSync(join(tmpdir(), 'zuno-e2e-'));
  const child = spawn(process.execPath, [entry], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZUNO_DATA_DIR: dataDir,
      // Cheap hashing and roomy limits: the tests register many accounts quickly from one address,
      // and some mistype passwords on purpose.
      ZUNO_SCRYPT_N: '1024',
      ZUNO_AUTH_RATE_LIMIT: '10000',
      ZUNO_PASSWORD_FAILURE_ADDRESS_LIMIT: '10000',
      ...settings,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(url, child);
  return { url, process: child, dataDir };
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const response = await fetch(`${url}/api/v1/openapi.json`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error('server did not start within 20 s');
}

/**
 * Stops the server's process and keeps its data, so that `startServer` can bring it back. A
 * server still waiting after 5 s on a connection the browser keeps open is killed.
 */
export async function haltServer(server: RunningServer): Promise<void> {
  if (server.process.exitCode !== null || server.process.signalCode !== null) return;
  const exited = new Promise((done) => server.process.once('exit', done));
  server.process.kill('SIGTERM');
  const kill = setTimeout(() => server.process.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(kill);
}

export async function stopServer(server: RunningServer): Promise<void> {
  await haltServer(server);
  rmSync(server.dataDir, { recursive: true, force: true });
}
