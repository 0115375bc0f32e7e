import type { Migration } from './migration';

// What the distance billed rests on, kept with the order so that every instance judges the next
// fix alike: the trail's end (the last fix that counted), its counted fixes and its doubt (fixes
// that agree with each other against the end), the recorded time of the driver's position, a
// version every write of these takes and is conditioned on, and which rule billed the distance.
// An order held at the upgrade goes on from the driver's position as stored, taken as of then:
// its distance so far is kept, and the trail grows from there.
const columns = (real: string, time: string, now: string) => `
    ALTER TABLE rides ADD COLUMN trail_latitude ${real};
    ALTER TABLE rides ADD COLUMN trail_longitude ${real};
    ALTER TABLE rides ADD COLUMN trail_recorded_at ${time};
    ALTER TABLE rides ADD COLUMN trail_counted INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE rides ADD COLUMN doubt_latitude ${real};
    ALTER TABLE rides ADD COLUMN doubt_longitude ${real};
    ALTER TABLE rides ADD COLUMN doubt_recorded_at ${time};
    ALTER TABLE rides ADD COLUMN doubt_fixes INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE rides ADD COLUMN driver_recorded_at ${time};
    ALTER TABLE rides ADD COLUMN trail_version INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE rides ADD COLUMN distance_source TEXT CHECK (distance_source IN ('tracked', 'estimate'));
    UPDATE rides SET trail_latitude = driver_latitude, trail_longitude = driver_longitude,
      trail_recorded_at = ${now}, driver_recorded_at = ${now}
    WHERE status IN ('accepted', 'driver_arrived', 'cart_info_set', 'in_progress') AND driver_latitude IS NOT NULL;
`;

export const tripEvidence: Migration = {
  version: 7,
  name: 'trip_evidence',
  sqlite: columns('REAL', 'INTEGER', "CAST(strftime('%s', 'now') AS INTEGER) * 1000"),
  postgres: columns('DOUBLE PRECISION', 'BIGINT', 'CAST(extract(epoch FROM now()) * 1000 AS BIGINT)'),
};
