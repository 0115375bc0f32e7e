import { sql, type Kysely } from 'kysely';

import { preparedQuery } from '../../db/prepared';
import type { Schema } from '../../db/schema';
import type { Engine } from '../../db/store';
import { DRIVER_HELD_STATUSES } from '../../domain/order_state';
import { positionWrite, type Move } from './position_write';
import { rememberedPositions } from './remembered_positions';
import type { RideRow } from './rows';

/** What the position upload's checks need of an order, and nothing more. */
export type TrackingState = Pick<RideRow, 'driver_id' | 'service_type' | 'status'>;

// When nothing is written, the order tells why: not theirs, not held, or the same position again
// (a phone resending, a driver at a light), which is most uploads of a driver standing still.
type MoveOutcome = 'moved' | TrackingState | undefined;
type MoveDriver = (id: string, driverId: number, latitude: number, longitude: number) => Promise<MoveOutcome>;

const TRACKING = ['driver_id', 'service_type', 'status'] as const;

// On PostgreSQL the order comes back with the write, in the same round trip (the read sees the
// order as it was before the write).
function postgresMoveDriver(positions: Kysely<Schema>): MoveDriver {
  const moveAndRead = preparedQuery<Move, TrackingState & { moved: number }>(positions, (arg) =>
    positions
      .with('moved', (from) => positionWrite(from, arg).returning('id'))
      .selectFrom('rides')
      .select([...TRACKING, sql<number>`(select count(*) from moved)::int`.as('moved')])
      .where('id', '=', arg('id')),
  );
  return async (id, driverId, latitude, longitude) => {
    const [row] = (await moveAndRead({ id, driverId, latitude, longitude })).rows;
    if (!row) return undefined;
    const { moved, ...state } = row;
    return moved === 1 ? 'moved' : state;
  };
}

// On SQLite a statement is no round trip, but even a write that changes nothing takes the write
// lock: an upload of the position this process last stored for the order reads the order first
// and writes only if the position moved after all; any other upload writes first and reads only
// if that wrote nothing. The remembered positions only choose the order of the two statements;
// the answer always comes from the database.
function sqliteMoveDriver(db: Kysely<Schema>, positions: Kysely<Schema>): MoveDriver {
  const move = preparedQuery<Move, never>(positions, (arg) => positionWrite(positions, arg));
  const positionOf = preparedQuery<
    { id: string },
    TrackingState & Pick<RideRow, 'driver_latitude' | 'driver_longitude'>
  >(db, (arg) =>
    db
      .selectFrom('rides')
      .select([...TRACKING, 'driver_latitude', 'driver_longitude'])
      .where('id', '=', arg('id')),
  );
  const trackingStateOf = async (id: string): Promise<TrackingState | undefined> => {
    const row = (await positionOf({ id })).rows[0];
    return row && { driver_id: row.driver_id, service_type: row.service_type, status: row.status };
  };
  const stored = rememberedPositions();

  return async (id, driverId, latitude, longitude) => {
    const write = async () => {
      const moved = (await move({ id, driverId, latitude, longitude })).numAffectedRows === 1n;
      if (moved) stored.remember(id, latitude, longitude);
      return moved;
    };
    if (!stored.isStored(id, latitude, longitude) && (await write())) return 'moved';
    const row = (await positionOf({ id })).rows[0];
    if (!row) return undefined;
    const { driver_latitude, driver_longitude, ...state } = row;
    const writable = state.driver_id === driverId && DRIVER_HELD_STATUSES.includes(state.status);
    if (!writable) return state;
    if (driver_latitude === latitude && driver_longitude === longitude) {
      stored.remember(id, latitude, longitude);
      return state;
    }
    // Moved after all, or written by another process in between: the write's own checks decide.
    if (await write()) return 'moved';
    return trackingStateOf(id);
  };
}

/** `positions` is where the drivers' positions are written: see `Store.positions`. */
export function positionStatements(db: Kysely<Schema>, engine: Engine, positions: Kysely<Schema>) {
  return {
    /**
     * Stores the driver's position while the order is theirs and held: "moved" when it was written.
     * Otherwise what the checks need of the order, to tell a refusal from a position sent twice;
     * undefined when there is no such order.
     */
    moveDriver: engine === 'postgres' ? postgresMoveDriver(positions) : sqliteMoveDriver(db, positions),
  };
}
