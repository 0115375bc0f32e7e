import type { FastifyBaseLogger } from 'fastify';

import type { DeviceRepository, DeviceRow } from '../repositories/devices';
import type { RideRow } from '../repositories/rides';
import { cancelledMessage, expiredMessage, riderMessage, type RideMessage } from './ride_messages';
import type { PushSender } from './sender';

// Each call returns at once; the sending runs later and never fails the caller.
export interface RideNotifier {
  /** A driver's step has just moved the order into `ride.status` (committed): tells its rider, if that is news to them. */
  rideStepped(ride: RideRow): void;
  /** The rider has just cancelled the order: tells its driver, if it had one. */
  rideCancelled(ride: RideRow): void;
  /** No driver took the order in time and it has just been cancelled: tells its rider. */
  rideExpired(ride: RideRow): void;
  /** Resolves once every send started so far has finished. */
  idle(): Promise<void>;
  /** Takes no more work and waits for the sends under way, at most `graceMs`. */
  close(graceMs: number): Promise<void>;
}

/** The failure as it may be logged: the push service's code and its text without the token. */
function describe(error: unknown, token?: string) {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const text = typeof message === 'string' ? message : String(error);
  return {
    code: typeof code === 'string' ? code : undefined,
    message: token ? text.split(token).join('[token]') : text,
  };
}

export function createRideNotifier(
  sender: PushSender | null,
  devices: DeviceRepository,
  log: FastifyBaseLogger,
): RideNotifier {
  const running = new Set<Promise<void>>();
  let closed = false;

  const sendTo = async (userId: number, device: DeviceRow, message: RideMessage, rideId: string) => {
    try {
      const outcome = await sender!.send(device.token, message.notification, message.data);
      if (outcome === 'unregistered' && (await devices.removeToken(userId, device.platform, device.token))) {
        log.info({ userId, platform: device.platform }, 'push token no longer registered; removed');
      }
    } catch (error) {
      log.warn({ rideId, userId, platform: device.platform, failure: describe(error, device.token) }, 'push not sent');
    }
  };

  const deliver = async (userId: number, message: RideMessage, rideId: string) => {
    // Waits for the request's own turn to end: its answer goes out before any of this runs.
    await new Promise((resolve) => setImmediate(resolve));
    let targets: DeviceRow[];
    try {
      targets = await devices.devicesOf(userId);
    } catch (error) {
      log.warn({ rideId, userId, failure: describe(error) }, 'push not sent');
      return;
    }
    await Promise.all(targets.map((device) => sendTo(userId, device, message, rideId)));
  };

  const tell = (userId: number | null, message: RideMessage | null, rideId: string) => {
    if (!sender || closed || userId === null || !message) return;
    const job = deliver(userId, message, rideId).finally(() => running.delete(job));
    running.add(job);
  };

  const idle = async () => {
    while (running.size > 0) await Promise.all(running);
  };

  return {
    rideStepped: (ride) => tell(ride.rider_id, riderMessage(ride), ride.id),
    rideCancelled: (ride) => tell(ride.driver_id, cancelledMessage(ride), ride.id),
    rideExpired: (ride) => tell(ride.rider_id, expiredMessage(ride), ride.id),
    idle,
    async close(graceMs) {
      closed = true;
      let timer: NodeJS.Timeout | undefined;
      const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
      await Promise.race([idle(), grace]).finally(() => clearTimeout(timer));
    },
  };
}
