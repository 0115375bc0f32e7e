import { accountOperations } from './account';
import { ApiCore } from './core';
import { driverOperations } from './driver';
import { photoOperations } from './photos';
import { riderOperations } from './rides';

/**
 * The app's only road to the backend: the session, the transport and one operation per
 * endpoint, assembled from the areas onto the one static class.
 */
// Object.assign keeps its types for three sources at most; the photo upload joins the driver's area.
export const Api = Object.assign(ApiCore, accountOperations, riderOperations, {
  ...driverOperations,
  ...photoOperations,
});

export { connection } from './connection';
export { FIX_BATCH_LIMIT, type DriverFix, type FixTaken } from './driver';
export { ApiError, errorText, FormatError, hasCode, isOrderGone, isOrderMoved, isSessionFailure } from './errors';
export type { Json, JsonObject } from './core';
export type { DistanceSource, FareBreakdown, OrderRecord, RideStatus, RideStop, ServiceType } from './order';
export type { FareEstimate, RideOrder, RidesPage } from './rides';
export type { CarTexts } from './account';

export * from './order_fields';
