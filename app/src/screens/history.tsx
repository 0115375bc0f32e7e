import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Chip, List, Text } from 'react-native-paper';

import { Api, errorText } from '../api';
import { formatMoney } from '../format';
import { columnStyle } from '../widgets/screen_column';
import { ErrorText, ZAppBar, ZCard } from '../widgets/themed';
import { chosenFare, isRecord, serviceName, statusName, textOf } from './labels';
import type { ScreenProps } from './routes';
import { useMounted } from './use_mounted';

type Ride = Record<string, unknown>;

/** One order: service chip, route, status and fare. Read-only. */
function RideCard({ ride }: { ride: Ride }) {
  const fare = formatMoney(chosenFare(ride), ride.currency_code ?? undefined);
  return (
    <ZCard>
      <List.Item
        left={() => (
          <Chip compact accessibilityRole="text" style={styles.chip}>
            {serviceName(ride.service_type)}
          </Chip>
        )}
        title={`${textOf(ride.pickup_address)} → ${textOf(ride.dropoff_address)}`}
        titleNumberOfLines={2}
        titleEllipsizeMode="tail"
        description={`${statusName(ride.status)}    ${fare}`}
      />
    </ZCard>
  );
}

/** The user's orders of every service and state, as the backend lists them. */
export function HistoryScreen({ navigation }: ScreenProps<'History'>) {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [rides, setRides] = useState<Ride[]>([]);
  // Each pull bumps the round, and the effect reads the list again.
  const [round, setRound] = useState(0);
  const mounted = useMounted();

  useEffect(() => {
    const _fetch = async () => {
      try {
        const list = await Api.myRides();
        if (!mounted.current) return;
        // An element that is not an object has nothing a card could show; it is left out, the rest stays.
        setRides(list.flatMap((item) => (isRecord(item) ? [item] : [])));
      } catch (e) {
        if (!mounted.current) return;
        setError(errorText(e));
      }
      setLoading(false);
    };
    void _fetch();
  }, [round, mounted]);

  const _load = () => {
    setLoading(true);
    setError(null);
    setRound((previous) => previous + 1);
  };

  const _message = () =>
    error !== null ? (
      <ErrorText style={styles.message}>{error}</ErrorText>
    ) : (
      <Text style={[styles.message, styles.empty]}>暂无行程</Text>
    );

  return (
    <View style={styles.fill}>
      <ZAppBar title="我的行程" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      {loading ? (
        <ActivityIndicator style={styles.fill} />
      ) : (
        <FlatList
          testID="history-list"
          data={error === null ? rides : []}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item }) => <RideCard ride={item} />}
          ListEmptyComponent={_message}
          contentContainerStyle={[styles.list, columnStyle]}
          // The list's own refresh control; the spinner above stands for the pull while the load runs.
          refreshing={false}
          onRefresh={_load}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 16, paddingVertical: 10, flexGrow: 1 },
  // The row pads only the text side; the chip keeps the same distance from the card's edge.
  chip: { alignSelf: 'center', marginLeft: 16 },
  message: { margin: 32 },
  empty: { textAlign: 'center' },
});
