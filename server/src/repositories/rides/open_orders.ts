import { sql, type Kysely } from 'kysely';

import { preparedQuery } from '../../db/prepared';
import { changedRows, isUniqueViolation, truth } from '../../db/results';
import type { Schema } from '../../db/schema';
import type { Engine } from '../../db/store';
import { DRIVER_HELD_STATUSES } from '../../domain/order_state';

export type AcceptOutcome = 'accepted' | 'taken' | 'busy' | 'gone';

/** The orders waiting for a driver, and a driver taking one. */
export function openOrderStatements(db: Kysely<Schema>, engine: Engine) {
  // What an accept finds without taking any lock, in one statement.
  const acceptGlance = preparedQuery<
    { id: string; driverId: number; openSince: number },
    { present: unknown; busy: unknown; open: unknown }
  >(db, (arg) =>
    db.selectNoFrom((eb) => [
      eb.exists(db.selectFrom('users').select('id').where('id', '=', arg('driverId'))).as('present'),
      eb
        .exists(
          db
            .selectFrom('rides')
            .select('seq')
            .where('driver_id', '=', arg('driverId'))
            .where('status', 'in', DRIVER_HELD_STATUSES),
        )
        .as('busy'),
      eb
        .exists(
          db
            .selectFrom('rides')
            .select('seq')
            .where('id', '=', arg('id'))
            .where('status', '=', 'requested')
            .where('created_at', '>', arg('openSince')),
        )
        .as('open'),
    ]),
  );

  return {
    /**
     * Up to `limit` orders waiting for a driver since after `openSince`, oldest first: an order
     * that waited longer is gone from the list before the sweep cancels it. The status is written
     * into the statement: a plan PostgreSQL keeps for "any status" would walk every order by age.
     */
    listOpen: (limit: number, openSince: number) =>
      db
        .selectFrom('rides')
        .selectAll()
        .where('status', '=', sql.lit('requested'))
        .where('created_at', '>', openSince)
        .orderBy('seq', 'asc')
        .limit(limit)
        .execute(),

    /**
     * Gives the order to the driver if it is still waiting, has not waited since `openSince`, and
     * the driver holds no other.
     * The status guard in the UPDATE makes exactly one of simultaneous accepts win; the unique
     * index of held orders per driver refuses a driver's second one taken at the same moment. The
     * driver's row is held as for a new order: an account deletion under way waits and then finds
     * the order held, or goes first and the driver is gone.
     *
     * A look without locks comes first and answers the accepts that cannot win: when many drivers
     * try for the same order, all but the first come after it was taken, and each of them would
     * otherwise hold a connection in a transaction, queue behind the winner's lock and wait for a
     * commit of its own. Only an accept that may win takes the locks and checks again.
     */
    async accept(id: string, driverId: number, now: number, openSince: number): Promise<AcceptOutcome> {
      const glance = await acceptGlance({ id, driverId, openSince });
      const [row] = glance.rows;
      if (!truth(row?.present)) return 'gone';
      if (truth(row?.busy)) return 'busy';
      if (!truth(row?.open)) return 'taken';
      try {
        return await db.transaction().execute(async (trx) => {
          let driver = trx.selectFrom('users').select('id').where('id', '=', driverId);
          if (engine === 'postgres') driver = driver.forKeyShare();
          if (!(await driver.executeTakeFirst())) return 'gone';
          const held = await trx
            .selectFrom('rides')
            .select('seq')
            .where('driver_id', '=', driverId)
            .where('status', 'in', DRIVER_HELD_STATUSES)
            .limit(1)
            .executeTakeFirst();
          if (held) return 'busy';
          const taken = await trx
            .updateTable('rides')
            .set({ status: 'accepted', driver_id: driverId, accepted_at: now })
            .where('id', '=', id)
            .where('status', '=', 'requested')
            .where('created_at', '>', openSince)
            .executeTakeFirst();
          return changedRows(taken) === 1n ? 'accepted' : 'taken';
        });
      } catch (error) {
        if (isUniqueViolation(error)) return 'busy';
        throw error;
      }
    },
  };
}
