import { sql, type Kysely } from 'kysely';

import { preparedQuery } from '../../db/prepared';
import type { Schema } from '../../db/schema';
import type { Engine } from '../../db/store';
import { CONTACT_COLUMNS, type Contact } from '../users';
import type { RideRow, StopRow } from './rows';

/** What an order's record is made of, as one reader sees it. */
export interface RecordParts {
  ride: RideRow;
  /** In sequence. */
  stops: StopRow[];
  /** The other party's contact: the driver's for its rider, the rider's for its driver; none for anyone else. */
  counterpart: Contact | null;
}

type PartsRow = RideRow & { stops_json: StopRow[]; counterpart_json: Contact | null };

type ReadParts = (id: string, readerId: number) => Promise<RecordParts | undefined>;

/** The contact's columns as the members of a JSON object, each under its own name. */
const contactMembers = sql.join(CONTACT_COLUMNS.flatMap((column) => [sql.lit(column), sql.ref(`users.${column}`)]));

// PostgreSQL: one statement, so that a rider's poll waits for one round trip instead of three, and
// the parts come from one snapshot. The rows come back as JSON with the columns' own names and
// values (a float8 as its shortest exact digits), so the record is the one the separate reads give.
function readTogether(db: Kysely<Schema>): ReadParts {
  const read = preparedQuery<{ id: string; readerId: number }, PartsRow>(db, (arg) =>
    db
      .selectFrom('rides')
      .selectAll('rides')
      .select([
        sql<StopRow[]>`(
          SELECT coalesce(json_agg(stop ORDER BY stop.sequence), '[]'::json)
          FROM ride_stops AS stop WHERE stop.ride_id = rides.id
        )`.as('stops_json'),
        sql<Contact | null>`(
          SELECT json_build_object(${contactMembers})
          FROM users
          WHERE users.id = CASE
            WHEN rides.rider_id = ${arg('readerId')} THEN rides.driver_id
            WHEN rides.driver_id = ${arg('readerId')} THEN rides.rider_id
          END
        )`.as('counterpart_json'),
      ])
      .where('rides.id', '=', arg('id')),
  );
  return async (id, readerId) => {
    const [row] = (await read({ id, readerId })).rows;
    if (!row) return undefined;
    const { stops_json: stops, counterpart_json: counterpart, ...ride } = row;
    return { ride, stops, counterpart };
  };
}

// SQLite: a statement is no round trip, and the separate reads are the plainest.
function readApart(db: Kysely<Schema>): ReadParts {
  return async (id, readerId) => {
    const ride = await db.selectFrom('rides').selectAll().where('id', '=', id).executeTakeFirst();
    if (!ride) return undefined;
    const stops = await db.selectFrom('ride_stops').selectAll().where('ride_id', '=', id).orderBy('sequence').execute();
    const counterpartId =
      ride.rider_id === readerId ? ride.driver_id : ride.driver_id === readerId ? ride.rider_id : null;
    const counterpart =
      counterpartId === null
        ? undefined
        : await db.selectFrom('users').select(CONTACT_COLUMNS).where('id', '=', counterpartId).executeTakeFirst();
    return { ride, stops, counterpart: counterpart ?? null };
  };
}

/** An order with its stops and its reader's counterpart, read together. */
export function recordPartsStatements(db: Kysely<Schema>, engine: Engine) {
  return {
    /**
     * The order with its stops and, for `readerId`, the counterpart's contact; none when the
     * order does not exist. Whether the reader may see the order at all is the caller's to check.
     */
    recordParts: engine === 'postgres' ? readTogether(db) : readApart(db),
  };
}
