import {
  Api,
  dropoffCoordinates,
  FormatError,
  orderIdString,
  orderIdText,
  pickupCoordinates,
  stopId,
  type OrderRecord,
} from '../api';
import { isJsonObject } from '../api/core';
import { fixQueue } from '../services/fix_queue';
import type { DriverStep } from './driver_steps';

/** What the driver can do to an order: take it from the open list, then the panel's steps. */
export type DriverMove = { kind: 'accept' } | DriverStep;

/** What a step takes from the home besides the order. */
export type StepNeeds = {
  /** Opens the vehicle-condition screen for the order; resolves with what it gave back, null for nothing. */
  recordCar: (rideId: string) => Promise<unknown>;
  /** The distance counted so far, for the completion steps. */
  distanceKm: () => number;
  /** The order may have moved on without an answer saying so: read it again. */
  recheck: () => void;
};

/**
 * Asks the backend for `move` on the order as the driver saw it when pressing the button; resolves
 * with what the backend answered, the order as the move left it where the answer carries one.
 */
export async function callDriverStep(order: OrderRecord, move: DriverMove, needs: StepNeeds): Promise<unknown> {
  const id = orderIdText(order) ?? '';
  const sendWaiting = async () => {
    if (id !== '') await fixQueue.flush(id);
  };
  switch (move.kind) {
    case 'accept': {
      const listed = orderIdString(order);
      if (listed === null) throw new FormatError('订单编号格式不正确');
      await Api.accept(listed);
      return Api.ride(listed);
    }
    case 'daijiaArrive': {
      const at = pickupCoordinates(order);
      if (at === null) throw new FormatError('订单缺少上车点坐标');
      // The server judges an arrival or a start by the last position it has of the driver, and
      // bills a completion by the positions it has: what waits goes first (a few seconds at most).
      await sendWaiting();
      return Api.daijiaArrive(id, ...at);
    }
    case 'carInfo': {
      const recorded = await needs.recordCar(id);
      // Closed without a record (the back control mid-submission, or a refusal): the record may
      // have reached the server all the same.
      if (!isJsonObject(recorded)) needs.recheck();
      return recorded;
    }
    case 'daijiaStart':
      await sendWaiting();
      return Api.daijiaStart(id);
    case 'daijiaComplete': {
      const at = dropoffCoordinates(order);
      if (at === null) throw new FormatError('订单缺少目的地坐标');
      await sendWaiting();
      return Api.daijiaComplete(id, ...at, needs.distanceKm());
    }
    case 'startRide':
      await sendWaiting();
      return Api.startRide(id);
    case 'completeStop':
      await Api.completeStop(id, stopId(move.stop));
      return Api.ride(id);
    case 'completeRide':
      await sendWaiting();
      return Api.completeRide(id, needs.distanceKm());
  }
}
