// Riders with a long history for the history bench.
//
// Each rider is registered and places one order through the API (so its rows are what the server
// itself writes), cancels it, and that order is then copied straight into the SQLite file while the
// server is stopped: 10,000 orders through the API would take minutes. The copies take every column
// of the server's own row, so a column added by a later migration is carried along.

import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

const PLACES = [
  ['人民广场', 31.2304, 121.4737],
  ['陆家嘴', 31.2397, 121.4998],
  ['静安寺', 31.2233, 121.4453],
  ['徐家汇', 31.1955, 121.4367],
  ['虹桥火车站', 31.1942, 121.3222],
  ['五角场', 31.2989, 121.5146],
];

/** A call to the API; resolves with the envelope's data, throws on an error status. */
export async function api(base, method, path, { token, body } = {}) {
  const response = await fetch(`${base}/api/v1${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text.slice(0, 300)}`);
  return { data: JSON.parse(text).data, headers: response.headers };
}

/** Registers an account of `role` and signs it in; resolves with its e-mail, password, token and role. */
export async function newAccount(base, role, tag) {
  const account = { email: `bench-${tag}-${randomUUID().slice(0, 8)}@zuno.test`, password: 'secret-123' };
  await api(base, 'POST', '/auth/register', {
    body: { ...account, role, first_name: '小明', last_name: '王', phone_number: '13800138000' },
  });
  const { data: session } = await api(base, 'POST', '/auth/login', { body: account });
  return { ...account, token: session.token, role };
}

/** Registers a rider who places and cancels one order; resolves with the account and that order's id. */
export async function riderWithOneOrder(base, tag) {
  const { token, ...account } = await newAccount(base, 'rider', tag);
  const session = { token };
  const [from, to] = [PLACES[0], PLACES[1]];
  const { data: order } = await api(base, 'POST', '/rides', {
    token: session.token,
    body: {
      pickup_latitude: from[1],
      pickup_longitude: from[2],
      pickup_address: from[0],
      dropoff_latitude: to[1],
      dropoff_longitude: to[2],
      dropoff_address: to[0],
    },
  });
  await api(base, 'POST', `/rides/${order.id}/cancel`, { token: session.token, body: { reason: '行程有变' } });
  return { ...account, token: session.token, templateId: order.id };
}

/** The server's SQLite file in its data folder. */
export function databaseFile(dataDir) {
  const file = readdirSync(dataDir).find((name) => name.endsWith('.sqlite'));
  if (!file) throw new Error(`no SQLite file in ${dataDir} (is DATABASE_URL set?)`);
  return join(dataDir, file);
}

/**
 * Gives the rider `count` orders in all, one a minute up to the template order's time: the template
 * becomes the oldest, the copies follow it, every third one completed, the others cancelled.
 */
export function copyOrders(file, templateId, count) {
  const db = new Database(file);
  try {
    db.pragma('foreign_keys = ON');
    const template = db.prepare('SELECT * FROM rides WHERE id = ?').get(templateId);
    if (!template) throw new Error(`order ${templateId} is not in ${file}`);
    const stops = db.prepare('SELECT * FROM ride_stops WHERE ride_id = ?').all(templateId);
    const columns = Object.keys(template).filter((name) => name !== 'seq');
    const insert = db.prepare(
      `INSERT INTO rides (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    const stopColumns = stops.length ? Object.keys(stops[0]).filter((name) => name !== 'id') : [];
    const insertStop = stops.length
      ? db.prepare(
          `INSERT INTO ride_stops (${stopColumns.join(', ')}) VALUES (${stopColumns.map((c) => `@${c}`).join(', ')})`,
        )
      : null;
    const minute = 60_000;
    const first = template.created_at - (count - 1) * minute;
    const has = (name) => Object.hasOwn(template, name);
    db.transaction(() => {
      db.prepare('UPDATE rides SET created_at = @at, cancelled_at = @at WHERE id = @id').run({
        at: first,
        id: templateId,
      });
      for (let i = 1; i < count; i++) {
        const from = PLACES[i % PLACES.length];
        const to = PLACES[(i + 1 + (i % 3)) % PLACES.length];
        const at = first + i * minute;
        const completed = i % 3 === 0;
        const row = {
          ...template,
          id: randomUUID(),
          pickup_address: from[0],
          pickup_latitude: from[1],
          pickup_longitude: from[2],
          dropoff_address: to[0],
          dropoff_latitude: to[1],
          dropoff_longitude: to[2],
          created_at: at,
          status: completed ? 'completed' : 'cancelled',
        };
        if (completed) {
          for (const name of ['accepted_at', 'arrived_at', 'started_at']) if (has(name)) row[name] = at;
          if (has('completed_at')) row.completed_at = at + 20 * minute;
          if (has('cancelled_at')) row.cancelled_at = null;
          if (has('cancel_reason')) row.cancel_reason = null;
          if (has('final_fare_cents')) row.final_fare_cents = template.estimated_fare_cents;
        } else if (has('cancelled_at')) row.cancelled_at = at + 2 * minute;
        delete row.seq;
        insert.run(row);
        for (const stop of stops) {
          const copy = { ...stop, ride_id: row.id };
          delete copy.id;
          insertStop.run(copy);
        }
      }
    })();
    return db.prepare('SELECT COUNT(*) AS n FROM rides WHERE rider_id = ?').get(template.rider_id).n;
  } finally {
    db.close();
  }
}
