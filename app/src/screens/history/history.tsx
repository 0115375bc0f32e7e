import { useEffect, useState, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Chip, Text } from 'react-native-paper';

import { Api, errorText, orderIdText, orderRating, orderStatus, type Json, type OrderRecord } from '../../api';
import { useRatingOffers } from '../../orders/rating_offers';
import { RequestTurns } from '../../orders/request_turns';
import { palette } from '../../theme';
import { FilledButton, TextButton } from '../../widgets/buttons';
import { StarRating } from '../../widgets/star_rating';
import { columnStyle } from '../../widgets/screen_column';
import { ErrorText, ZAppBar, ZCard } from '../../widgets/themed';
import { dimmed } from '../../widgets/text_styles';
import { isRecord, serviceName, textOf } from '../labels';
import type { ScreenProps } from '../navigation/routes';
import { useMounted } from '../use_mounted';
import { OrderDetailDialog } from './order_detail_dialog';
import { fareLine, placedAt, statusLine } from './order_summary';

type Ride = Record<string, unknown>;

/** An element that is not an object has nothing a card could show; it is left out, the rest stays. */
function orders(page: Json[]): Ride[] {
  return page.flatMap((item) => (isRecord(item) ? [item] : []));
}

/**
 * One order: service chip, route, status, fare and when it was placed; pressed, it opens. A rider's
 * finished order not yet rated offers its rating below the row, so its buttons are not inside the row's.
 */
function RideCard({ ride, onOpen, rating }: { ride: Ride; onOpen: () => void; rating: ReactNode }) {
  const order = ride as OrderRecord;
  const route = routeOf(ride);
  const summary = `${statusLine(order)}    ${fareLine(order)}`;
  const placed = placedAt(order);
  const name = [serviceName(ride.service_type), route, statusLine(order), fareLine(order), placed]
    .filter((part) => part !== null && part !== '')
    .join('，');
  return (
    <ZCard>
      <Pressable
        role="button"
        accessibilityLabel={name}
        accessibilityHint="查看订单详情"
        onPress={onOpen}
        style={styles.row}
      >
        <Chip compact accessibilityRole="text" style={styles.chip}>
          {serviceName(ride.service_type)}
        </Chip>
        <View style={styles.rowText}>
          <Text style={styles.route} numberOfLines={2} ellipsizeMode="tail">
            {route}
          </Text>
          <Text style={styles.muted}>{summary}</Text>
          {placed !== null && <Text style={styles.muted}>{placed}</Text>}
        </View>
      </Pressable>
      {rating}
    </ZCard>
  );
}

const routeOf = (ride: Ride) => `${textOf(ride.pickup_address)} → ${textOf(ride.dropoff_address)}`;

/** The user's orders of every service and state, as the backend lists them, page after page as the list nears its end. */
export function HistoryScreen({ navigation }: ScreenProps<'History'>) {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [rides, setRides] = useState<Ride[]>([]);
  // The cursor of the next page; null once the oldest order is listed.
  const [next, setNext] = useState<string | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreError, setMoreError] = useState<string | null>(null);
  // The order opened from its row, as it was listed.
  const [opened, setOpened] = useState<Ride | null>(null);
  // Each load from the top (the first, each pull) and the screen's closing start a new turn: a page
  // that answers for an older one is dropped, and one page at a time is asked within a turn,
  // whatever the list reports while it is on its way.
  const [pages] = useState(() => new RequestTurns());

  // Each pull bumps the round, and the effect reads the first page again.
  const [round, setRound] = useState(0);

  useEffect(() => {
    pages.next();
    const _fetch = async () => {
      const read = await pages.send(() => Api.myRidesPage());
      if (read === null) return;
      if (read.ok) {
        setRides(orders(read.value.rides));
        setNext(read.value.next);
      } else {
        // The list read before stays, unseen while the message is shown.
        setError(errorText(read.error));
      }
      setLoading(false);
    };
    void _fetch();
    return () => void pages.next();
  }, [round, pages]);

  const _load = () => {
    setLoading(true);
    setError(null);
    setLoadingMore(false);
    setMoreError(null);
    setRound((previous) => previous + 1);
  };

  const _loadMore = async () => {
    if (next === null || pages.singleOut || loading || error !== null) return;
    setLoadingMore(true);
    setMoreError(null);
    const read = await pages.sendSingle(() => Api.myRidesPage(next));
    if (read === null) return;
    if (read.ok) {
      setRides((shown) => [...shown, ...orders(read.value.rides)]);
      setNext(read.value.next);
    } else {
      setMoreError(errorText(read.error));
    }
    setLoadingMore(false);
  };

  const offers = useRatingOffers();
  const mounted = useMounted();
  // The one row whose stars are open, with its own error line.
  const [rating, setRating] = useState<{ id: string; stars: number; error: string | null } | null>(null);
  const [sending, setSending] = useState(false);

  const _rate = async (id: string, stars: number) => {
    setSending(true);
    try {
      await Api.rateRide(id, stars);
      offers.rated(id, stars);
    } catch (e) {
      if (mounted.current) setRating({ id, stars, error: errorText(e) });
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  /** A rider's completed order no rating has reached yet (here, on the home's card, or before) offers one. */
  const _ratingOf = (ride: Ride) => {
    const order = ride as OrderRecord;
    const id = orderIdText(order);
    if (Api.role === 'driver' || id === null || orderStatus(order) !== 'completed') return null;
    if (offers.given(id) !== null) return <Text style={styles.rated}>已评分，谢谢！</Text>;
    if (orderRating(order) !== null) return null;
    if (rating?.id !== id) {
      return (
        <TextButton
          icon="star-outline"
          accessibilityLabel={`评分：${routeOf(ride)}`}
          onPress={() => setRating({ id, stars: 0, error: null })}
          style={styles.rateButton}
        >
          评分
        </TextButton>
      );
    }
    return (
      <View style={styles.rating}>
        <StarRating value={rating.stars} onChange={(stars) => setRating({ ...rating, stars })} />
        <FilledButton disabled={rating.stars === 0 || sending} onPress={() => void _rate(id, rating.stars)}>
          提交评分
        </FilledButton>
        {rating.error !== null && <ErrorText>{rating.error}</ErrorText>}
      </View>
    );
  };

  const _message = () =>
    error !== null ? (
      <ErrorText style={styles.message}>{error}</ErrorText>
    ) : (
      <Text style={[styles.message, styles.empty]}>暂无行程</Text>
    );

  const _footer = () => {
    if (loadingMore) return <ActivityIndicator style={styles.footer} accessibilityLabel="正在加载更早的行程" />;
    if (moreError === null) return null;
    // The list does not report its end again by itself: the retry is the driver's own tap.
    return (
      <View style={styles.footer}>
        <ErrorText style={styles.centred}>{moreError}</ErrorText>
        <TextButton icon="refresh" onPress={() => void _loadMore()}>
          重试
        </TextButton>
      </View>
    );
  };

  return (
    <View style={styles.fill}>
      <ZAppBar title="我的行程" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      {loading ? (
        <ActivityIndicator style={styles.fill} accessibilityLabel="加载中" />
      ) : (
        <FlatList
          testID="history-list"
          data={error === null ? rides : []}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item }) => <RideCard ride={item} onOpen={() => setOpened(item)} rating={_ratingOf(item)} />}
          ListEmptyComponent={_message}
          ListFooterComponent={error === null ? _footer : null}
          onEndReached={() => void _loadMore()}
          onEndReachedThreshold={0.5}
          contentContainerStyle={[styles.list, columnStyle]}
          // The list's own refresh control; the spinner above stands for the pull while the load runs.
          refreshing={false}
          onRefresh={_load}
        />
      )}
      {opened !== null && <OrderDetailDialog order={opened as OrderRecord} onClose={() => setOpened(null)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 16, paddingVertical: 10, flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 12 },
  chip: { alignSelf: 'center' },
  rowText: { flex: 1, gap: 2 },
  route: { fontSize: 16 },
  muted: { color: dimmed },
  message: { margin: 32 },
  footer: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  centred: { textAlign: 'center' },
  empty: { textAlign: 'center' },
  rateButton: { alignSelf: 'flex-end', marginRight: 8, marginBottom: 4 },
  rating: { gap: 8, paddingHorizontal: 16, paddingBottom: 16 },
  rated: { color: palette.success, paddingHorizontal: 16, paddingBottom: 12 },
});
