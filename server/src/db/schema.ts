import type { Generated } from 'kysely';

import type { DistanceSource } from '../domain/billed_distance';
import type { PhotoSide, RideStatus, ServiceType, StopType } from '../domain/order_state';

// The tables as both engines store them. Timestamps are milliseconds since the epoch and
// amounts whole cents, so every column reads back as a number or a string on either engine.

export type Role = 'rider' | 'driver' | 'admin';

export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  role: Role;
  first_name: string;
  last_name: string;
  phone_number: string;
  created_at: number;
  /** The driver's own car, each part as recorded in the profile; null for what was not, and for riders. */
  car_plate: string | null;
  car_model: string | null;
  car_colour: string | null;
}

export interface TokensTable {
  digest: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface DevicesTable {
  user_id: number;
  platform: string;
  token: string;
  updated_at: number;
}

export interface RidesTable {
  seq: Generated<number>;
  id: string;
  rider_id: number | null;
  driver_id: number | null;
  service_type: ServiceType;
  status: RideStatus;
  pickup_latitude: number;
  pickup_longitude: number;
  pickup_address: string;
  dropoff_latitude: number;
  dropoff_longitude: number;
  dropoff_address: string;
  currency_code: string;
  favour_fee_cents: number;
  estimated_fare_cents: number;
  final_fare_cents: number | null;
  wait_fee_cents: Generated<number>;
  incidental_charges_cents: Generated<number>;
  actual_distance: number | null;
  tracked_distance: number | null;
  driver_latitude: number | null;
  driver_longitude: number | null;
  car_license: string | null;
  car_type: string | null;
  car_front_url: string | null;
  car_back_url: string | null;
  rating: number | null;
  cancel_reason: string | null;
  created_at: number;
  accepted_at: number | null;
  arrived_at: number | null;
  started_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
  /** The trail's end: the last fix that counted; null before the order's first fix. */
  trail_latitude: number | null;
  trail_longitude: number | null;
  trail_recorded_at: number | null;
  /** Fixes counted since the start. */
  trail_counted: Generated<number>;
  /** Fixes that agree with each other against the trail's end: the last of them, and how many. */
  doubt_latitude: number | null;
  doubt_longitude: number | null;
  doubt_recorded_at: number | null;
  doubt_fixes: Generated<number>;
  /** When the phone took the fix at driver_latitude, driver_longitude. */
  driver_recorded_at: number | null;
  /** Taken by every write of the trail and the driver's position, which is conditioned on the one it read. */
  trail_version: Generated<number>;
  distance_source: DistanceSource | null;
  /** The parts of the fare the completion settled that the order holds nowhere else; null before it, and for orders settled before they were kept. */
  base_fare_cents: number | null;
  distance_fare_cents: number | null;
  /** The rate per kilometre the distance fare was priced at, in the currency's units. */
  fare_per_km: number | null;
}

export interface RideStopsTable {
  id: Generated<number>;
  ride_id: string;
  sequence: number;
  stop_type: StopType;
  status: Generated<'pending' | 'completed'>;
  latitude: number;
  longitude: number;
  address: string;
  contact_name: string | null;
  contact_phone: string | null;
  completed_at: number | null;
}

export interface RidePhotosTable {
  ride_id: string;
  side: PhotoSide;
  file_name: string;
  content_type: string;
  size: number;
  created_at: number;
}

/** The photos' bytes, kept in the database on PostgreSQL so that instances share nothing else. */
export interface PhotoBlobsTable {
  file_name: string;
  bytes: Buffer;
  created_at: number;
}

/** Failed password checks by key ("account:…", "address:…"), on PostgreSQL only. */
export interface AttemptCountsTable {
  id: Generated<number>;
  key: string;
  at: number;
}

/** The sign-in requests' fixed windows by route and client address, on PostgreSQL only. */
export interface RateWindowsTable {
  key: string;
  count: number;
  started_at: number;
}

export interface Schema {
  users: UsersTable;
  tokens: TokensTable;
  devices: DevicesTable;
  rides: RidesTable;
  ride_stops: RideStopsTable;
  ride_photos: RidePhotosTable;
  photo_blobs: PhotoBlobsTable;
  attempt_counts: AttemptCountsTable;
  rate_windows: RateWindowsTable;
}
