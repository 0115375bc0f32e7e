// Fills a migrated database with a given number of orders, the same rows on SQLite and on
// PostgreSQL: one generator of rows, and a writer per engine.
//
// The rows: 2,000 background riders and 500 drivers, `size` orders of which 300 are still open,
// plus a rider with 100 orders and one with 10,000 spread through the table as a long-lived
// account's would be; an errand has its two stops. The three bench accounts get a token each.
// Users and orders carry their ids (`id`, `seq`) so that both engines number them alike.

import { randomBytes, randomUUID } from 'node:crypto';

const RIDERS = 2000;
const DRIVERS = 500;
const OPEN = 300;
const DAY = 86_400_000;
const PICKUP = { latitude: 22.2819, longitude: 114.1582 };
const DROPOFF = { latitude: 22.3193, longitude: 114.1694 };
const SERVICES = ['ride_hailing', 'daijia', 'errand'];

/** Every table filled, its columns in the order the generator gives them, and their PostgreSQL types. */
export const TABLES = {
  users: {
    id: 'int4',
    email: 'text',
    password_hash: 'text',
    role: 'text',
    first_name: 'text',
    last_name: 'text',
    phone_number: 'text',
    created_at: 'int8',
  },
  tokens: { digest: 'text', user_id: 'int4', created_at: 'int8', expires_at: 'int8' },
  rides: {
    seq: 'int8',
    id: 'text',
    rider_id: 'int4',
    driver_id: 'int4',
    service_type: 'text',
    status: 'text',
    pickup_latitude: 'float8',
    pickup_longitude: 'float8',
    pickup_address: 'text',
    dropoff_latitude: 'float8',
    dropoff_longitude: 'float8',
    dropoff_address: 'text',
    currency_code: 'text',
    estimated_fare_cents: 'int8',
    final_fare_cents: 'int8',
    actual_distance: 'float8',
    created_at: 'int8',
    accepted_at: 'int8',
    started_at: 'int8',
    completed_at: 'int8',
  },
  ride_stops: {
    ride_id: 'text',
    sequence: 'int4',
    stop_type: 'text',
    status: 'text',
    latitude: 'float8',
    longitude: 'float8',
    address: 'text',
    contact_name: 'text',
    contact_phone: 'text',
    completed_at: 'int8',
  },
};

/**
 * The rows of a database of `size` orders, as [table, values] in the columns' order of TABLES,
 * parents before children. `meta` is complete once the rows are all taken: the bench accounts'
 * tokens and ids, the newest errand of the rider with 100 orders, the number of orders.
 * @param {number} size
 * @param {(token: string) => string} digestOf
 */
export function orderRows(size, digestOf) {
  const now = Date.now();
  const meta = { tokens: {}, userIds: {}, oneRide: null, rideCount: 0 };
  function* rows() {
    let userId = 0;
    let created = now - 400 * DAY;
    // Open orders are recent: older ones would have expired.
    let openCreated = now - 60_000;
    const user = (email, role) => {
      userId += 1;
      return ['users', [userId, email, 'bench-no-password', role, '小明', '王', '13800000000', now]];
    };
    function* account(name, role) {
      const row = user(`${name}@bench.example.com`, role);
      const token = randomBytes(32).toString('base64url');
      meta.tokens[name] = token;
      meta.userIds[name] = row[1][0];
      yield row;
      yield ['tokens', [digestOf(token), row[1][0], now, now + 30 * DAY]];
    }
    function* ride(riderId, driverId, serviceType, open) {
      const id = randomUUID();
      created += 1;
      if (open) openCreated += 1;
      meta.rideCount += 1;
      const done = !open;
      yield [
        'rides',
        [
          meta.rideCount,
          id,
          riderId,
          done ? driverId : null,
          serviceType,
          open ? 'requested' : 'completed',
          PICKUP.latitude,
          PICKUP.longitude,
          '上车点 (22.2819, 114.1582) 中环德辅道中',
          DROPOFF.latitude,
          DROPOFF.longitude,
          '目的地 (22.3193, 114.1694) 旺角弥敦道',
          'CNY',
          2250,
          done ? 2400 : null,
          done ? 5.6 : null,
          open ? openCreated : created,
          done ? created + 60_000 : null,
          done ? created + 300_000 : null,
          done ? created + 1_500_000 : null,
        ],
      ];
      if (serviceType === 'errand') {
        if (riderId === meta.userIds.rider100) meta.oneRide = id;
        yield [
          'ride_stops',
          [
            id,
            0,
            'pickup',
            done ? 'completed' : 'pending',
            PICKUP.latitude,
            PICKUP.longitude,
            '取件点 中环',
            null,
            null,
            done ? created + 600_000 : null,
          ],
        ];
        yield [
          'ride_stops',
          [
            id,
            1,
            'dropoff',
            done ? 'completed' : 'pending',
            DROPOFF.latitude,
            DROPOFF.longitude,
            '送达点 旺角',
            '李四',
            '13900000000',
            done ? created + 1_400_000 : null,
          ],
        ];
      }
    }

    yield* account('rider100', 'rider');
    yield* account('rider10k', 'rider');
    yield* account('driver', 'driver');
    const riders = [];
    for (let i = 0; i < RIDERS; i += 1) {
      const row = user(`r${i}@bench.example.com`, 'rider');
      riders.push(row[1][0]);
      yield row;
    }
    const drivers = [];
    for (let i = 0; i < DRIVERS; i += 1) {
      const row = user(`d${i}@bench.example.com`, 'driver');
      drivers.push(row[1][0]);
      yield row;
    }
    const heavyEvery = Math.max(1, Math.floor(size / 10_000));
    const lightEvery = Math.max(1, Math.floor(size / 100));
    let heavy = 0;
    let light = 0;
    for (let i = 0; i < size - OPEN; i += 1) {
      const driver = drivers[i % DRIVERS];
      yield* ride(riders[i % RIDERS], driver, SERVICES[i % 3], false);
      if (heavy < 10_000 && i % heavyEvery === 0) {
        heavy += 1;
        yield* ride(meta.userIds.rider10k, driver, SERVICES[heavy % 3], false);
      }
      if (light < 100 && i % lightEvery === 0) {
        light += 1;
        yield* ride(meta.userIds.rider100, driver, SERVICES[light % 3], false);
      }
    }
    while (heavy < 10_000) ((heavy += 1), yield* ride(meta.userIds.rider10k, drivers[0], SERVICES[heavy % 3], false));
    while (light < 100) ((light += 1), yield* ride(meta.userIds.rider100, drivers[0], SERVICES[light % 3], false));
    for (let i = 0; i < OPEN; i += 1) yield* ride(riders[i % RIDERS], null, SERVICES[i % 3], true);
  }
  return { rows: rows(), meta };
}

const insertText = (table) => {
  const columns = Object.keys(TABLES[table]);
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
};

/**
 * Writes rows, as [table, values] in the columns' order of TABLES, into a migrated SQLite
 * database in one transaction through prepared statements.
 * @param {import('better-sqlite3').Database} db
 * @param {Iterable<[string, unknown[]]>} rows
 */
export function writeSqlite(db, rows) {
  const inserts = Object.fromEntries(Object.keys(TABLES).map((table) => [table, db.prepare(insertText(table))]));
  db.transaction(() => {
    for (const [table, values] of rows) inserts[table].run(...values);
  })();
}

/**
 * Fills a migrated SQLite database with the orders of `orderRows`.
 * @param {import('better-sqlite3').Database} db
 */
export function fillSqlite(db, size, digestOf) {
  const { rows, meta } = orderRows(size, digestOf);
  writeSqlite(db, rows);
  return meta;
}

// Rows sent per INSERT … SELECT FROM unnest(…): one array parameter per column.
const BATCH = 10_000;

/**
 * Fills a migrated PostgreSQL database with the orders of `orderRows`.
 * @param {import('pg').Pool} pool
 */
export async function fillPostgres(pool, size, digestOf) {
  const { rows, meta } = orderRows(size, digestOf);
  await writePostgres(pool, rows);
  return meta;
}

/**
 * Writes rows, as [table, values] in the columns' order of TABLES, into a migrated PostgreSQL
 * database in one transaction, in batches of one INSERT of arrays per table, then moves the
 * identity sequences past the ids given and analyses the tables.
 * @param {import('pg').Pool} pool
 * @param {Iterable<[string, unknown[]]>} rows
 */
export async function writePostgres(pool, rows) {
  const tables = Object.keys(TABLES);
  const buffers = Object.fromEntries(tables.map((table) => [table, Object.keys(TABLES[table]).map(() => [])]));
  const counts = Object.fromEntries(tables.map((table) => [table, 0]));
  const statements = Object.fromEntries(
    tables.map((table) => {
      const types = Object.values(TABLES[table]);
      const columns = Object.keys(TABLES[table]).join(', ');
      return [
        table,
        `INSERT INTO ${table} (${columns}) SELECT * FROM unnest(${types.map((type, i) => `$${i + 1}::${type}[]`).join(', ')})`,
      ];
    }),
  );
  const client = await pool.connect();
  // Parents first, so that every foreign key finds its row.
  const flush = async () => {
    for (const table of tables) {
      if (counts[table] === 0) continue;
      await client.query(statements[table], buffers[table]);
      buffers[table] = buffers[table].map(() => []);
      counts[table] = 0;
    }
  };
  try {
    await client.query('BEGIN');
    for (const [table, values] of rows) {
      const columns = buffers[table];
      for (let i = 0; i < values.length; i += 1) columns[i].push(values[i]);
      counts[table] += 1;
      if (counts[table] >= BATCH) await flush();
    }
    await flush();
    for (const [table, column] of [
      ['users', 'id'],
      ['rides', 'seq'],
    ]) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${table}', '${column}'), (SELECT max(${column}) FROM ${table}))`,
      );
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
  // Autovacuum would do the same shortly after such a load: statistics for the planner, and the
  // visibility map and hint bits set, so that the first timed reads do not write.
  await pool.query('VACUUM (ANALYZE)');
}
