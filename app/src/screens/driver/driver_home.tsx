import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  Api,
  dropoffCoordinates,
  errorText,
  FormatError,
  isTracked,
  orderIdString,
  orderIdText,
  orderStatus,
  pickupCoordinates,
  stopId,
  type OrderRecord,
} from '../../api';
import { isJsonObject } from '../../api/core';
import { IconAction } from '../../widgets/icon_action';
import { ConnectionBanner } from '../connection_banner';
import { HomeAppBar } from '../home_app_bar';
import type { ScreenProps } from '../routes';
import { awaitResult } from '../screen_result';
import { useMounted } from '../use_mounted';
import type { DriverStep } from '../../orders/driver_steps';
import { LifecyclePanel } from './lifecycle_panel';
import { OpenOrders } from './open_orders';
import { useTracking } from '../../orders/use_tracking';

/** The signed-in driver's home: the open orders, or the lifecycle of the order being worked. */
export function DriverHome({ navigation }: ScreenProps<'DriverHome'>) {
  const [rides, setRides] = useState<OrderRecord[]>([]);
  const [active, setActive] = useState<OrderRecord | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const mounted = useMounted();
  // The position handler and the steps read the order as it is now, not as of their render.
  const activeRef = useRef<OrderRecord | null>(null);
  // The stream ends with the screen: the hook stops it when the screen closes.
  const { traveledMeters, distanceKm, syncTracking, stopTracking } = useTracking(() => activeRef.current);

  const _adopt = (order: OrderRecord | null) => {
    activeRef.current = order;
    setActive(order);
  };

  // Not guarded: reads may overlap, and each that answers replaces the list.
  const _refresh = () =>
    Api.availableRides().then(
      // An element that is not an object has nothing a row could show.
      (list) => {
        if (mounted.current) setRides(list.filter(isJsonObject));
      },
      (e: unknown) => {
        if (mounted.current) setError(errorText(e));
      },
    );

  useEffect(() => {
    // The backend gives a driver no second order while one is held, so an order left running by a
    // crash or a restart is taken up again; the distance driven before it is not known.
    const _restoreHeldOrder = async () => {
      try {
        const held = (await Api.myRides()).filter(isJsonObject).find((order) => isTracked(orderStatus(order)));
        // An order accepted meanwhile is the one being worked.
        if (held === undefined || !mounted.current || activeRef.current !== null) return;
        _adopt({ ...held });
        syncTracking(activeRef.current);
      } catch {
        // Without the list the screen opens as it would with nothing held.
      }
    };

    void _refresh();
    void _restoreHeldOrder();
    // The screen's own operations, run once per shown screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Runs one order step: busy meanwhile, its failure shown, its order adopted, the stream matched to it. */
  const _do = async (step: () => Promise<unknown>) => {
    setBusy(true);
    setError(null);
    try {
      const result = await step();
      if (isJsonObject(result) && mounted.current) _adopt({ ...result });
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      if (mounted.current) {
        setBusy(false);
        syncTracking(activeRef.current);
      }
    }
  };

  const _accept = (order: OrderRecord) =>
    _do(async () => {
      const id = orderIdString(order);
      if (id === null) throw new FormatError('订单编号格式不正确');
      await Api.accept(id);
      return Api.ride(id);
    });

  // Each step works on the order as the panel showed it when the button was pressed.
  const _runStep = (order: OrderRecord, step: DriverStep): Promise<unknown> => {
    const id = orderIdText(order) ?? '';
    switch (step.kind) {
      case 'daijiaArrive': {
        const at = pickupCoordinates(order);
        if (at === null) throw new FormatError('订单缺少上车点坐标');
        return Api.daijiaArrive(id, ...at);
      }
      case 'carInfo':
        return awaitResult<OrderRecord>((result) => navigation.push('DaijiaCartInfo', { rideId: id, result }));
      case 'daijiaStart':
        return Api.daijiaStart(id);
      case 'daijiaComplete': {
        const at = dropoffCoordinates(order);
        if (at === null) throw new FormatError('订单缺少目的地坐标');
        return Api.daijiaComplete(id, ...at, distanceKm());
      }
      case 'startRide':
        return Api.startRide(id);
      case 'completeStop':
        return Api.completeStop(id, stopId(step.stop)).then(() => Api.ride(id));
      case 'completeRide':
        return Api.completeRide(id, distanceKm());
    }
  };

  const _step = (step: DriverStep) => {
    const order = activeRef.current;
    if (order !== null) void _do(async () => _runStep(order, step));
  };

  // The list shows as last read until the new read answers; the stored error stays.
  const _backToList = () => {
    _adopt(null);
    void _refresh();
  };

  return (
    <View style={styles.fill}>
      <HomeAppBar title="Zuno · 司机" navigation={navigation} onSignOut={stopTracking}>
        <IconAction icon="refresh" label="刷新" onPress={() => void _refresh()} />
      </HomeAppBar>
      <ConnectionBanner />
      {active === null ? (
        <OpenOrders
          rides={rides}
          busy={busy}
          error={error}
          onRefresh={() => void _refresh()}
          onAccept={(order) => void _accept(order)}
        />
      ) : (
        <LifecyclePanel
          order={active}
          busy={busy}
          error={error}
          traveledMeters={traveledMeters}
          onStep={_step}
          onBackToList={_backToList}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
