import type { Migration } from './index';

// Timestamps are milliseconds since the epoch; amounts are whole cents.
export const initial: Migration = {
  version: 1,
  name: 'initial',
  sql: `
    CREATE TABLE users (
      id            INTEGER PRIMARY KEY,
      email         TEXT    NOT NULL UNIQUE,
      password_hash TEXT    NOT NULL,
      role          TEXT    NOT NULL CHECK (role IN ('rider', 'driver', 'admin')),
      first_name    TEXT    NOT NULL,
      last_name     TEXT    NOT NULL,
      phone_number  TEXT    NOT NULL,
      created_at    INTEGER NOT NULL
    );

    CREATE TABLE tokens (
      digest     TEXT    PRIMARY KEY,
      user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX tokens_by_user ON tokens (user_id);

    CREATE TABLE devices (
      user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      platform   TEXT    NOT NULL,
      token      TEXT    NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, platform)
    );

    CREATE TABLE rides (
      seq                      INTEGER PRIMARY KEY,
      id                       TEXT    NOT NULL UNIQUE,
      rider_id                 INTEGER REFERENCES users (id) ON DELETE SET NULL,
      driver_id                INTEGER REFERENCES users (id) ON DELETE SET NULL,
      service_type             TEXT    NOT NULL CHECK (service_type IN ('ride_hailing', 'daijia', 'errand')),
      status                   TEXT    NOT NULL CHECK (status IN ('requested', 'accepted', 'driver_arrived',
                                         'cart_info_set', 'in_progress', 'completed', 'cancelled')),
      pickup_latitude          REAL    NOT NULL,
      pickup_longitude         REAL    NOT NULL,
      pickup_address           TEXT    NOT NULL,
      dropoff_latitude         REAL    NOT NULL,
      dropoff_longitude        REAL    NOT NULL,
      dropoff_address          TEXT    NOT NULL,
      currency_code            TEXT    NOT NULL,
      favour_fee_cents         INTEGER NOT NULL DEFAULT 0,
      estimated_fare_cents     INTEGER NOT NULL,
      final_fare_cents         INTEGER,
      wait_fee_cents           INTEGER NOT NULL DEFAULT 0,
      incidental_charges_cents INTEGER NOT NULL DEFAULT 0,
      actual_distance          REAL,
      driver_latitude          REAL,
      driver_longitude         REAL,
      car_license              TEXT,
      car_type                 TEXT,
      car_front_url            TEXT,
      car_back_url             TEXT,
      rating                   INTEGER CHECK (rating BETWEEN 1 AND 5),
      cancel_reason            TEXT,
      created_at               INTEGER NOT NULL,
      accepted_at              INTEGER,
      arrived_at               INTEGER,
      started_at               INTEGER,
      completed_at             INTEGER,
      cancelled_at             INTEGER
    );
    CREATE INDEX rides_by_rider ON rides (rider_id, seq);
    CREATE INDEX rides_by_driver ON rides (driver_id, seq);
    CREATE INDEX rides_by_status ON rides (status, seq);
    -- A driver works one order at a time, whatever the application code does.
    CREATE UNIQUE INDEX rides_one_held_per_driver ON rides (driver_id)
      WHERE status IN ('accepted', 'driver_arrived', 'cart_info_set', 'in_progress');

    CREATE TABLE ride_stops (
      id            INTEGER PRIMARY KEY,
      ride_id       TEXT    NOT NULL REFERENCES rides (id) ON DELETE CASCADE,
      sequence      INTEGER NOT NULL,
      stop_type     TEXT    NOT NULL CHECK (stop_type IN ('pickup', 'dropoff')),
      status        TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'completed')),
      latitude      REAL    NOT NULL,
      longitude     REAL    NOT NULL,
      address       TEXT    NOT NULL,
      contact_name  TEXT,
      contact_phone TEXT,
      completed_at  INTEGER,
      UNIQUE (ride_id, sequence)
    );

    CREATE TABLE ride_photos (
      ride_id      TEXT    NOT NULL REFERENCES rides (id) ON DELETE CASCADE,
      side         TEXT    NOT NULL CHECK (side IN ('front', 'back')),
      file_name    TEXT    NOT NULL UNIQUE,
      content_type TEXT    NOT NULL,
      size         INTEGER NOT NULL,
      created_at   INTEGER NOT NULL,
      PRIMARY KEY (ride_id, side)
    );
  `,
};
