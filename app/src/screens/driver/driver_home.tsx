import { useIsFocused } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { orderIdText, type OrderRecord } from '../../api';
import { useDriverOrder } from '../../orders/use_driver_order';
import { fixQueueNote, useFixQueueStatus } from '../../services/use_fix_queue_status';
import { ConnectionBanner } from '../../widgets/connection_banner';
import { IconAction } from '../../widgets/icon_action';
import { HomeAppBar } from '../home_app_bar';
import type { ScreenProps } from '../navigation/routes';
import { awaitResult } from '../navigation/screen_result';
import { LifecyclePanel } from './lifecycle_panel';
import { OpenOrders } from './open_orders';
import { useLocationPermission } from './use_location_permission';

/** The signed-in driver's home: the open orders, or the lifecycle of the order being worked. */
export function DriverHome({ navigation }: ScreenProps<'DriverHome'>) {
  // The order's life: the list, the held order, its steps and its stream. It ends when the home closes.
  const order = useDriverOrder({
    // Under the vehicle record, the profile or the history the list is out of sight.
    inView: useIsFocused(),
    recordCar: (rideId) => awaitResult<OrderRecord>((result) => navigation.push('DaijiaCartInfo', { rideId, result })),
    // A vehicle screen still open for the cancelled order has nothing left to record.
    onOrderGone: () => {
      const routes = navigation.getState().routes;
      if (routes[routes.length - 1]?.name === 'DaijiaCartInfo') navigation.popTo('DriverHome');
    },
  });

  // Read when the home opens and with every refresh, so a refusal is seen before an order is taken.
  const permission = useLocationPermission();
  const activeId = order.active === null ? null : orderIdText(order.active);
  const uploadNote = fixQueueNote(useFixQueueStatus(activeId));

  const _refresh = () => {
    void order.refresh();
    void permission.check();
  };

  return (
    <View style={styles.fill}>
      <HomeAppBar title="Zuno · 司机" navigation={navigation}>
        <IconAction icon="refresh" label="刷新" onPress={_refresh} />
      </HomeAppBar>
      <ConnectionBanner />
      {order.active === null ? (
        <OpenOrders
          rides={order.rides}
          busy={order.busy}
          error={order.error}
          locationTrouble={permission.state === 'denied' ? 'denied' : null}
          onRetryLocation={() => void permission.check(true)}
          onRefresh={_refresh}
          onAccept={(listed) => void order.accept(listed)}
        />
      ) : (
        <LifecyclePanel
          order={order.active}
          busy={order.busy}
          error={order.error}
          traveledMeters={order.traveledMeters}
          locationTrouble={order.locationTrouble}
          onRetryLocation={order.retryLocation}
          uploadNote={uploadNote}
          onStep={order.step}
          onBackToList={() => {
            order.backToList();
            void permission.check();
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
