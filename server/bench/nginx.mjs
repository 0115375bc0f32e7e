// nginx in front of instances for the bench scripts, with the settings docs/operations.md gives
// for production ("Behind a reverse proxy"): the upstream's passive health checks and kept-alive
// connections, the per-address connection limit, the client time-outs and body size, the
// forwarded address and the retries of idempotent requests only. What differs is what a bench on
// one machine needs: plain HTTP on a free port of 127.0.0.1 instead of TLS on 443, no access log,
// and room for tens of thousands of connections (but no worker_rlimit_nofile: a container may
// refuse to raise the limit). The bench starts it as a process of its own with
// a config in a temporary folder and stops it; the system's nginx service is never touched.
// Needs Debian's nginx (`apt-get install -y nginx`).

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { childrenOf } from './cpu.mjs';

const INSTALL_HINT = 'nginx is not installed: run "apt-get install -y nginx"';
const START_WAIT_MS = 10_000;
/** Idle connections to the instances each worker keeps, as docs/operations.md sets it. */
export const UPSTREAM_KEEPALIVE = 512;

const sleep = (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds));

const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

const listening = (port) =>
  new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket.end() && true));
    socket.on('error', () => resolve(false));
  });

/** The config: docs/operations.md's upstream and server, in a main context for a temporary folder. */
export function nginxConfig({ dir, port, upstreams, workers = 'auto', keepalive = UPSTREAM_KEEPALIVE }) {
  return `# Written by server/bench/nginx.mjs; the upstream and the server as docs/operations.md has them.
daemon off;
master_process on;
worker_processes ${workers};
# Workers as the bench's own user: the folder is theirs.
${process.getuid?.() === 0 ? 'user root;' : ''}
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events {
    worker_connections 65536;
}
http {
    access_log off;
    client_body_temp_path ${dir}/body;
    proxy_temp_path ${dir}/proxy;
    fastcgi_temp_path ${dir}/fastcgi;
    uwsgi_temp_path ${dir}/uwsgi;
    scgi_temp_path ${dir}/scgi;

    upstream zuno {
${upstreams.map((upstream) => `        server 127.0.0.1:${upstream} max_fails=3 fail_timeout=10s;`).join('\n')}
        keepalive ${keepalive};
        keepalive_timeout 60s;
    }

    limit_conn_zone $binary_remote_addr zone=per_address:10m;

    server {
        listen 127.0.0.1:${port};

        client_max_body_size  10256k;
        client_header_timeout 20s;
        client_body_timeout   60s;
        limit_conn per_address 50;

        location / {
            proxy_pass http://zuno;
            proxy_http_version 1.1;
            proxy_set_header Connection "";
            proxy_set_header Host $host;
            proxy_set_header X-Forwarded-For $remote_addr;
            proxy_next_upstream error timeout http_503;
        }

        location = /readyz {
            proxy_pass http://zuno;
            access_log off;
        }
    }
}
`;
}

/** The error log's kinds of message with their counts, the most frequent first; '' when empty. */
function errorLogSummary(file) {
  const counts = new Map();
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  for (const line of text.split('\n').filter(Boolean)) {
    // "2027/01/01 01:02:03 [error] 123#123: *45 connect() failed (99: …) while connecting to upstream, client: …"
    const kind = line
      .replace(/^\S+ \S+ /, '')
      .replace(/\d+#\d+: (\*\d+ )?/, '')
      .replace(/, client: .*$/, '');
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([kind, n]) => `  ${n} × ${kind}`)
    .join('\n');
}

/**
 * Starts nginx on a free port of 127.0.0.1 in front of `upstreams` (ports on 127.0.0.1), with
 * `workers` worker processes (a number, or "auto": one a core), each keeping up to `keepalive`
 * idle connections to the instances; resolves once it listens. `pids()`
 * gives the master's and the workers' ids, for the CPU they use.
 */
export async function startNginx(upstreams, { workers = 'auto', keepalive = UPSTREAM_KEEPALIVE } = {}) {
  if (spawnSync('nginx', ['-v']).error) throw new Error(INSTALL_HINT);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-nginx-'));
  const port = await freePort();
  const config = path.join(dir, 'nginx.conf');
  fs.writeFileSync(config, nginxConfig({ dir, port, upstreams, workers, keepalive }));
  const child = spawn('nginx', ['-p', dir, '-c', config, '-e', path.join(dir, 'error.log')], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  let exited = null;
  child.once('exit', (code) => (exited = code ?? 'a signal'));
  const started = performance.now();
  while (!(await listening(port))) {
    if (exited !== null || performance.now() - started > START_WAIT_MS) {
      child.kill('SIGKILL');
      const log = fs.existsSync(path.join(dir, 'error.log'))
        ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8')
        : '';
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start (${exited ?? 'no answer'}): ${log.trim()}`);
    }
    await sleep(50);
  }
  return {
    port,
    pid: child.pid,
    pids: () => [child.pid, ...childrenOf(child.pid)],
    async stop() {
      if (exited === null) {
        const gone = new Promise((done) => child.once('exit', done));
        // Graceful: the workers finish the requests they hold.
        child.kill('SIGQUIT');
        await Promise.race([gone, sleep(10_000).then(() => child.kill('SIGKILL'))]);
      }
      const complaints = errorLogSummary(path.join(dir, 'error.log'));
      if (complaints) process.stderr.write(`nginx's error log:\n${complaints}\n`);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
