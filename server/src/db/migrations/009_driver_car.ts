import type { Migration } from './migration';

// The car a driver comes in, as the driver recorded it in the profile: riders check its plate
// before they get in. Each part may be left out, so every column is nullable; riders have none.
const columns = `
    ALTER TABLE users ADD COLUMN car_plate TEXT;
    ALTER TABLE users ADD COLUMN car_model TEXT;
    ALTER TABLE users ADD COLUMN car_colour TEXT;
`;

export const driverCar: Migration = {
  version: 9,
  name: 'driver_car',
  sqlite: columns,
  postgres: columns,
};
