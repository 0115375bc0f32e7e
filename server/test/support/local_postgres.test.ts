/*
 * Exercises the cluster script in two ways: a child process starts a cluster of its own and is
 * killed, while the other tests create and drop databases in the cluster that the suite's global
 * setup started. On SQLite the whole block is skipped, as no admin URL is set then.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';

import pg from 'pg';

import { createDatabase, dropDatabase } from '../../scripts/local_postgres.mjs';
import { POSTGRES_URL_VARIABLE, testEngine } from './test_database';

// The throwaway cluster behind the PostgreSQL pass: nothing of it outlives its owner, and the
// names it is given never reach SQL unchecked.

const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

/**
 * Read when a test runs, not on load: the variable is unset on SQLite, where the assertion would
 * not hold.
 */
const adminUrl = () => process.env[POSTGRES_URL_VARIABLE]!;

/**
 * Resolves to whether something listens on the port, and never rejects.
 */
const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    // end() returns the socket, so the double negation gives true while closing the connection.
    socket.once('connect', () => resolve(!!socket.end()));
    socket.once('error', () => resolve(false));
  });

/**
 * Polls about every 100 ms; the pause sits in the loop's update clause. A last check after the
 * deadline decides the result, so check runs at least once even when ms is 0.
 */
async function waitFor(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  for (const until = Date.now() + ms; Date.now() < until; await new Promise((done) => setTimeout(done, 100))) {
    if (await check()) return true;
  }
  return check();
}

onPostgres('the local cluster', () => {
  test('is stopped and its folder removed when the process that started it is killed with SIGKILL', async () => {
    const script = path.resolve(__dirname, '../../scripts/local_postgres.mjs');
    // SIGKILL cannot be caught, so the owner gets no chance to clean up after itself. Its interval
    // keeps it alive until then.
    const owner = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { startLocalPostgres } from ${JSON.stringify(script)};
const cluster = await startLocalPostgres({ fast: true });
console.log(JSON.stringify({ dir: cluster.dir, port: cluster.port }));
setInterval(() => undefined, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise((done) => owner.once('exit', done));
    // The first line on stdout is the JSON that the child prints once its cluster is up.
    const started: { dir: string; port: number } = await new Promise((done) =>
      createInterface({ input: owner.stdout! }).once('line', (line) => done(JSON.parse(line))),
    );
    // Without this, the check after the kill could pass on a cluster that never ran.
    expect(await accepts(started.port)).toBe(true);

    owner.kill('SIGKILL');
    await exited;

    // The cleanup may finish after the owner's exit, hence up to 10 seconds for both the folder
    // and the port.
    expect(await waitFor(async () => !fs.existsSync(started.dir) && !(await accepts(started.port)), 10_000)).toBe(true);
  }, 20_000);

  test.each(['Zuno', 'a-b', '1st', 'x"; DROP DATABASE postgres; --', ''])(
    'refuses the database name %j',
    async (name) => {
      await expect(createDatabase(adminUrl(), name)).rejects.toThrow('a database name must match');
      await expect(dropDatabase(adminUrl(), name)).rejects.toThrow('a database name must match');
    },
  );

  test('a created database is reached at its URL; dropping it ends the connections still open to it', async () => {
    const name = `harness_${process.pid}`;
    const url = await createDatabase(adminUrl(), name);
    expect(new URL(url).pathname).toBe(`/${name}`);
    const client = new pg.Client({ connectionString: url });
    // Dropping the database cuts this connection, and an error event without a listener would
    // throw.
    client.on('error', () => undefined);
    await client.connect();
    expect((await client.query('SELECT current_database() AS name')).rows).toEqual([{ name }]);

    await dropDatabase(adminUrl(), name);
    await expect(client.query('SELECT 1')).rejects.toThrow();
    // Gone: a second drop finds nothing to do.
    await expect(dropDatabase(adminUrl(), name)).resolves.toBeUndefined();
  });
});
