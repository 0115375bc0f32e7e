export { Api, ApiError, type Point, type Ride, type ServiceType, type Stop } from './api.js';
export { SimDriver, SERVICE_LABELS, type DriverSettings } from './driver.js';
export { DEFAULT_PICKUP, startFleet, type Fleet, type FleetOptions } from './fleet.js';
export { distanceKm } from './geo.js';
