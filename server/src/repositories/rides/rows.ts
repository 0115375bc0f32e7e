import type { Kysely, Selectable, Transaction } from 'kysely';

import type { RideStopsTable, RidesTable, Schema } from '../../db/schema';

export type RideRow = Selectable<RidesTable>;
export type StopRow = Selectable<RideStopsTable>;

/** Where a statement runs: on its own, or inside a caller's transaction. */
export type Runner = Kysely<Schema> | Transaction<Schema>;
