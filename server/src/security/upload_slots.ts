/** Uploads read at once, in all and per driver; past either bound an upload is refused, not queued. */
export interface UploadSlots {
  /** Takes a slot for the driver, or gives null when none is free; the function given back frees it, once. */
  take(driverId: number): (() => void) | null;
  readonly inFlight: number;
}

export function uploadSlots(total: number, perDriver: number): UploadSlots {
  let inFlight = 0;
  const byDriver = new Map<number, number>();
  return {
    take(driverId) {
      const own = byDriver.get(driverId) ?? 0;
      if (inFlight >= total || own >= perDriver) return null;
      inFlight += 1;
      byDriver.set(driverId, own + 1);
      let freed = false;
      return () => {
        if (freed) return;
        freed = true;
        inFlight -= 1;
        const left = (byDriver.get(driverId) ?? 1) - 1;
        if (left === 0) byDriver.delete(driverId);
        else byDriver.set(driverId, left);
      };
    },
    get inFlight() {
      return inFlight;
    },
  };
}
