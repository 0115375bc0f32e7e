import type { FastifyBaseLogger } from 'fastify';

import type { DeviceRepository, DeviceRow } from '../repositories/devices';
import type { RideRow } from '../repositories/rides';
import { riderMessage } from './ride_messages';
import type { PushNotification, PushSender } from './sender';

export interface RideNotifier {
  /**
   * The order has just entered `ride.status` (the step is committed): tells its rider, if that
   * is news to them. Returns at once; the sending runs later and never fails the caller.
   */
  rideStepped(ride: RideRow): void;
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

  const sendTo = async (userId: number, device: DeviceRow, notification: PushNotification, rideId: string) => {
    try {
      const outcome = await sender!.send(device.token, notification);
      if (outcome === 'unregistered' && (await devices.removeToken(userId, device.platform, device.token))) {
        log.info({ userId, platform: device.platform }, 'push token no longer registered; removed');
      }
    } catch (error) {
      log.warn({ rideId, userId, platform: device.platform, failure: describe(error, device.token) }, 'push not sent');
    }
  };

  const deliver = async (userId: number, notification: PushNotification, rideId: string) => {
    // Waits for the request's own turn to end: its answer goes out before any of this runs.
    await new Promise((resolve) => setImmediate(resolve));
    let targets: DeviceRow[];
    try {
      targets = await devices.devicesOf(userId);
    } catch (error) {
      log.warn({ rideId, userId, failure: describe(error) }, 'push not sent');
      return;
    }
    await Promise.all(targets.map((device) => sendTo(userId, device, notification, rideId)));
  };

  const idle = async () => {
    while (running.size > 0) await Promise.all(running);
  };

  return {
    rideStepped(ride) {
      if (!sender || closed || ride.rider_id === null) return;
      const notification = riderMessage(ride);
      if (!notification) return;
      const job = deliver(ride.rider_id, notification, ride.id).finally(() => running.delete(job));
      running.add(job);
    },
    idle,
    async close(graceMs) {
      closed = true;
      let timer: NodeJS.Timeout | undefined;
      const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
      await Promise.race([idle(), grace]).finally(() => clearTimeout(timer));
    },
  };
}
