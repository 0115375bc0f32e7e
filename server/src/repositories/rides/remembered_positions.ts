// Positions remembered on SQLite to choose which statement goes first: one for each order a
// driver uploads to, a few megabytes at this count; past it they are forgotten and learnt again.
const REMEMBERED_POSITIONS = 50_000;

/** The position this process last stored for each order, or knows to be stored. */
export function rememberedPositions() {
  const storedHere = new Map<string, { latitude: number; longitude: number }>();
  return {
    isStored(id: string, latitude: number, longitude: number) {
      const last = storedHere.get(id);
      return last?.latitude === latitude && last.longitude === longitude;
    },
    remember(id: string, latitude: number, longitude: number) {
      if (storedHere.size >= REMEMBERED_POSITIONS) storedHere.clear();
      storedHere.set(id, { latitude, longitude });
    },
  };
}
