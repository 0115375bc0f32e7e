/** The car a driver comes in, each part as the driver recorded it; null for a part left out. */
export interface DriverCar {
  plate: string | null;
  model: string | null;
  colour: string | null;
}

/** What a profile update says of the car: a part it leaves out stays as it is, an empty one is cleared. */
export type CarChange = Partial<DriverCar>;

export interface CarMembers {
  car_plate?: string;
  car_model?: string;
  car_colour?: string;
}

const part = (text: string | undefined, normalise = (value: string) => value) => {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  return trimmed === '' ? null : normalise(trimmed);
};

/**
 * The change the members of a profile update ask for, each part trimmed and the plate in capitals
 * (riders compare it with the plate they read, "粤b12345" is "粤B12345"); none when they name no part.
 */
export function carChangeOf(members: CarMembers): CarChange | null {
  const change: CarChange = {
    plate: part(members.car_plate, (plate) => plate.toUpperCase()),
    model: part(members.car_model),
    colour: part(members.car_colour),
  };
  for (const key of Object.keys(change) as (keyof CarChange)[]) if (change[key] === undefined) delete change[key];
  return Object.keys(change).length === 0 ? null : change;
}

/** The car as stored with the driver; none when no part of it was recorded. */
export function carOf(row: { car_plate: string | null; car_model: string | null; car_colour: string | null }) {
  const car: DriverCar = { plate: row.car_plate, model: row.car_model, colour: row.car_colour };
  return car.plate === null && car.model === null && car.colour === null ? null : car;
}
