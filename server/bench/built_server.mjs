// The built server started as a child process for the bench scripts, and one HTTP request.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_SERVER = fileURLToPath(new URL('../dist/main.js', import.meta.url));

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the server at `main` on a free port, with a data folder and a one-page web build of its
 * own and the real scrypt cost; resolves once it listens. `nodeArgs` go to node before the script
 * (e.g. --cpu-prof).
 */
export function startServer(main, extraEnv = {}, nodeArgs = []) {
  if (!fs.existsSync(main)) throw new Error(`no built server at ${main}: run "npm run build -w server" first`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-bench-data-'));
  const webDir = path.join(dataDir, 'web');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), `<!doctype html><title>Zuno</title>${'<p>zuno</p>'.repeat(200)}`);
  const child = spawn(process.execPath, [...nodeArgs, main], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZUNO_DATA_DIR: dataDir,
      ZUNO_WEB_DIR: webDir,
      ZUNO_LOG_LEVEL: 'info',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout.on('data', (chunk) => {
      buffered += chunk;
      const match = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(buffered);
      if (!match) return;
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      resolve({
        port: Number(match[1]),
        pid: child.pid,
        async stop() {
          child.removeAllListeners('exit');
          const exited = new Promise((done) => child.once('exit', done));
          child.kill('SIGTERM');
          await exited;
          fs.rmSync(dataDir, { recursive: true, force: true });
        },
      });
    });
  });
}

/** One request; resolves with the status, the parsed JSON body (when there is one) and the time taken. */
export function request(port, agent, method, url, { body, token } = {}) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers = {};
  if (payload) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request({ host: '127.0.0.1', port, method, path: url, agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        let json;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode, body: json, ms: performance.now() - started });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

export const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
export const ms = (value) => (value >= 100 ? `${Math.round(value)} ms` : `${value.toFixed(1)} ms`);
