// `npm run demo`: the built server on its own data folder, and simulated drivers waiting near the
// rider's default pickup, so that one person in a browser sees every order taken and driven.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { FLEET_SPEED_KMH, startFleet, type Fleet } from './fleet.js';

const repo = resolve(__dirname, '../..');

function setting(name: string, fallback: number, check: (n: number) => boolean, rule: string): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || !check(value)) throw new Error(`${name} must be ${rule}, got "${raw}"`);
  return value;
}

const say = (line: string) => process.stdout.write(`${new Date().toTimeString().slice(0, 8)} ${line}\n`);

async function waitUntilUp(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`);
    try {
      if ((await fetch(`${url}/api/v1/openapi.json`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error('the server did not start within 30 s');
}

async function main() {
  const port = setting('PORT', 8080, (n) => Number.isInteger(n) && n > 0 && n <= 65535, 'a port number');
  const drivers = setting(
    'SIM_DRIVERS',
    5,
    (n) => Number.isInteger(n) && n >= 1 && n <= 1000,
    'a whole number from 1 to 1000',
  );
  const speedKmh = setting('SIM_SPEED_KMH', FLEET_SPEED_KMH, (n) => n > 0 && n <= 100_000, 'a speed above 0');
  const ownData = !process.env.ZUNO_DATA_DIR?.trim();
  const dataDir = ownData ? mkdtempSync(join(tmpdir(), 'zuno-demo-')) : resolve(process.env.ZUNO_DATA_DIR!.trim());

  const server = spawn(process.execPath, [join(repo, 'server/dist/main.js')], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      ZUNO_DATA_DIR: dataDir,
      // Every driver signs up and in from this one address at start.
      ZUNO_AUTH_RATE_LIMIT: process.env.ZUNO_AUTH_RATE_LIMIT ?? String(Math.max(60, drivers * 2 + 60)),
      // Drivers faster than a car (SIM_SPEED_KMH above 200) are a time-lapse the server must believe.
      ZUNO_MAX_SPEED_KMH: process.env.ZUNO_MAX_SPEED_KMH ?? String(Math.max(200, Math.ceil(speedKmh * 1.25))),
    },
    // The server's request log would bury the drivers' lines; its errors still show.
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const host = process.env.HOST?.trim() || '127.0.0.1';
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;

  let fleet: Fleet | null = null;
  let closing = false;
  const close = async (code: number) => {
    if (closing) return;
    closing = true;
    await fleet?.stop();
    if (server.exitCode === null) {
      const exited = new Promise((done) => server.once('exit', done));
      server.kill('SIGTERM');
      await exited;
    }
    if (ownData) rmSync(dataDir, { recursive: true, force: true });
    process.exit(code);
  };
  process.once('SIGINT', () => void close(0));
  process.once('SIGTERM', () => void close(0));
  server.once('exit', (code) => {
    if (!closing) {
      say(`服务器已退出 (${code})`);
      void close(1);
    }
  });

  try {
    await waitUntilUp(url, server);
    say(`Zuno 已启动：${url}（数据目录 ${dataDir}）`);
    fleet = await startFleet({ baseUrl: url, count: drivers, speedKmh, log: say });
    say(`${drivers} 名模拟司机在默认上车点附近待命，时速 ${speedKmh} km；在浏览器打开 ${url} 下单。Ctrl+C 结束。`);
  } catch (error) {
    say(`演示启动失败：${error instanceof Error ? error.message : String(error)}`);
    await close(1);
  }
}

main().catch((error: unknown) => {
  say(`演示启动失败：${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
