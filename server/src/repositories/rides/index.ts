/*
 * Callers reach order creation, accepting, expiry and position uploads through one flat object,
 * and take the row and outcome types from here too. `engine` selects SQL and row locks that differ
 * between PostgreSQL and SQLite, so it must match the database behind `db`.
 */
import type { Kysely } from 'kysely';

import type { Schema } from '../../db/schema';
import type { Engine } from '../../db/store';
import { expiryStatements } from './expiry';
import { openNearStatements } from './open_near';
import { openOrderStatements } from './open_orders';
import { orderStatements } from './orders';
import { positionUploads } from './positions';
import { recordPartsStatements } from './record_parts';
import { stepStatements } from './steps';

/**
 * The orders' statements, assembled from their concerns onto one repository. `positions` is where
 * the drivers' positions are written: see `Store.positions`.
 */
export function createRideRepository(db: Kysely<Schema>, engine: Engine, positions: Kysely<Schema> = db) {
  // A later spread silently replaces an earlier member of the same name, so names must stay
  // distinct across the groups. Without a third argument, position writes share `db` with the
  // reads.
  return {
    ...orderStatements(db, engine),
    ...expiryStatements(db),
    ...openOrderStatements(db, engine),
    ...openNearStatements(db, engine),
    ...recordPartsStatements(db, engine),
    ...stepStatements(db, engine),
    ...positionUploads(db, positions),
  };
}

/**
 * Inferred from the factory, so a statement added to a group joins this type without an edit here.
 */
export type RideRepository = ReturnType<typeof createRideRepository>;
export type { NearRideRow } from './open_near';
export type { AcceptOutcome } from './open_orders';
export type { CreateOutcome, NewRide } from './orders';
export type { TrackingState, TrackOutcome } from './positions';
export type { RecordParts } from './record_parts';
export type { RideRow, StopRow } from './rows';
export type { RecordOutcome, RideChange } from './steps';
export { settlementColumns } from './settlement_row';
export { trackingColumns, trackingOf } from './tracking_row';
