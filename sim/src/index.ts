export { Api, ApiError, type Point, type Ride, type ServiceType, type Stop } from './api.js';
export { SimDriver, SERVICE_LABELS, type DriverSettings } from './driver.js';
export { DEFAULT_PICKUP, FLEET_SPEED_KMH, startFleet, type Fleet, type FleetOptions } from './fleet.js';
export { distanceKm } from './geo.js';
export {
  LOAD_SPEED_KMH,
  startLoad,
  mergeSnapshots,
  type Load,
  type LoadOptions,
  type LoadSnapshot,
  type RequestFigures,
} from './load.js';
export { ObservedApi, REQUEST_KINDS, requestKind, type RequestKind, type RequestObserver } from './observed_api.js';
export { SimRider, orderBody, type RiderSettings, type RiderState } from './rider.js';
export { emptyHistogram, mergeInto, percentileOf, record, type HistogramData } from './stats.js';
