/*
 * Shows the customer's orders as cards beneath a header with filter pills, and opens the detail
 * route when a card is pressed. A single query fetches the orders and the filter is applied on the
 * device, so changing pills sends no other query. Loading, failure and emptiness share one `body`
 * element that takes the place of the rows. Icon, tag, title and subline come from the order-look
 * helpers, while the amount text is decided here.
 */
import { formatMoney, isClosed } from '@orvane/shared';
import type { Order } from '@orvane/shared';
import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { userOrdersQuery } from '../../queries/user-orders';
import { AppBar } from '../../ui/AppBar';
import { Empty } from '../../ui/Empty';
import { FailureLine } from '../../ui/FailureLine';
import { FilterPills } from '../../ui/FilterPills';
import { shortDate } from '../../ui/format';
import { Ionicons } from '../../ui/Icon';
import { IconBubble } from '../../ui/IconBubble';
import { Loading } from '../../ui/Loading';
import { Screen } from '../../ui/Screen';
import { colors, radius, shadow } from '../../ui/theme';
import { LOAD_FAILED_TEXT, failureText } from '../../ui/failure-text';
import { ProfileHeadset } from '../../ui/ProfileHeadset';
import { goBack } from '../../navigation/back';
import {
  ORDER_FILTERS,
  isPointOrder,
  listTag,
  orderIcon,
  orderSubline,
  orderTitle,
  ordersInFilter,
} from './order-look';
import type { OrderFilter } from './order-look';
import { useScreenQuery } from '../../queries/screen-query';

/**
 * The filter lives in component state, so a freshly mounted screen starts at ALL again.
 */
export function OrdersScreen() {
  const [filter, setFilter] = useState<OrderFilter>('ALL');
  const orders = useScreenQuery(userOrdersQuery());
  const items = orders.data?.items;
  // The empty-array fallback sits inside the callback on purpose: as a dependency, a new `[]` on
  // each render would defeat the memo while the data is still missing.
  const shown = useMemo(() => ordersInFilter(items ?? [], filter), [items, filter]);

  const header = (
    <>
      <AppBar title="我的订单" onBack={goBack} right={<ProfileHeadset />} />
      <FilterPills
        options={ORDER_FILTERS}
        value={filter}
        onChange={setFilter}
        activeColor={colors.brandDark}
      />
    </>
  );

  // Null means "show the rows". The order of the checks matters: an empty `shown` is also what
  // loading and a first failed read produce, so emptiness is tested last.
  let body = null;
  if (orders.isPending) body = <Loading />;
  else if (orders.isError) {
    body = (
      <FailureLine
        text={failureText(orders.error, LOAD_FAILED_TEXT)}
        onRetry={() => void orders.refetch()}
      />
    );
  } else if (shown.length === 0) {
    // Tests the filtered list, so a filter without matches shows this text too, even if other
    // orders exist.
    body = <Empty title="还没有订单" desc="在首页提交需求后，订单会显示在这里。" />;
  }

  // The screen's own scrolling is off because the FlatList scrolls. FlatList draws
  // `ListEmptyComponent` just when it has no data, so the data is swapped for an empty array
  // whenever `body` is set; otherwise a failure could stay hidden behind rows fetched earlier. The
  // list role goes at the same time, as no list items are left.
  return (
    <Screen scroll={false} contentStyle={styles.frame}>
      {/* Above the list rather than inside it: a list holds its rows and nothing else. */}
      <View style={styles.header}>{header}</View>
      <FlatList
        role={body ? undefined : 'list'}
        aria-label="订单列表"
        data={body ? [] : shown}
        keyExtractor={(order) => order.id}
        renderItem={({ item }) => <OrderCard order={item} />}
        ListEmptyComponent={body}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.list}
        showsVerticalScrollIndicator={false}
      />
    </Screen>
  );
}

/**
 * FlatList places separators between rows, not after the last one. Being defined at module level,
 * this component keeps its identity across renders, so separators are not remounted.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * Returns null when the card should show no amount. Points are tested first, so a point order
 * never reaches the money or quote text: -200 points give "-200 分".
 */
function amountOf(order: Order): string | null {
  if (isPointOrder(order)) return `${order.points} 分`;
  // The loose `!= null` catches undefined as well but lets 0 through, so an order priced at zero
  // shows an amount instead of 待报价. An amount of 8800 cents reads ¥88.00.
  if (order.actualAmountCents != null) return formatMoney(order.actualAmountCents);
  // A closed order that was never priced never will be: "待报价" would promise a quote.
  return isClosed(order.status) ? null : '待报价';
}

/**
 * The list item role sits on an outer view because the pressable already carries the button role.
 * The discount is drawn independently of the amount, so an order without an amount can still show
 * one. The detail screen is handed just the id and reads the order by itself.
 */
function OrderCard({ order }: { order: Order }) {
  const icon = orderIcon(order);
  const tag = listTag(order);
  const subline = orderSubline(order);
  const amount = amountOf(order);
  return (
    <View role="listitem">
      <Pressable
        accessibilityRole="button"
        onPress={() => router.push({ pathname: '/order/[id]', params: { id: order.id } })}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      >
        <View style={styles.cardRow}>
          <IconBubble name={icon.icon} bg={icon.bg} color={colors.white} size={44} />
          <View style={styles.main}>
            <View style={styles.titleRow}>
              <Text style={styles.title} numberOfLines={1}>
                {orderTitle(order)}
              </Text>
              <View style={[styles.tag, { backgroundColor: tag.bg }]}>
                <Text style={[styles.tagText, { color: tag.fg }]}>{tag.text}</Text>
              </View>
            </View>
            {subline !== null ? (
              <Text style={styles.subline} numberOfLines={1}>
                {subline}
              </Text>
            ) : null}
          </View>
          <View style={styles.amountCol}>
            {amount !== null ? <Text style={styles.amount}>{amount}</Text> : null}
            {order.discountAmountCents > 0 ? (
              <Text
                style={styles.discount}
              >{`优惠 ${formatMoney(order.discountAmountCents)}`}</Text>
            ) : null}
          </View>
        </View>
        {/* The card's full width: beside the amount the time broke onto a second line. */}
        <Text style={styles.meta} numberOfLines={1}>
          {`单号 ${order.orderNo}  提交时间 ${shortDate(order.createdAt)}`}
        </Text>
        <View style={styles.foot}>
          <Text style={styles.footText}>查看详情</Text>
          <Ionicons name="chevron-forward" size={14} color={colors.subtle} />
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The frame has no padding, so header and list each set the same 18 at the sides to stay aligned.
 * The 56 left margin of `meta` is the 44 icon bubble plus the 12 row gap, which puts it under the
 * title.
 */
const styles = StyleSheet.create({
  frame: { padding: 0 },
  header: { paddingHorizontal: 18, paddingTop: 12 },
  list: { paddingHorizontal: 18, paddingBottom: 36 },
  gap: { height: 12 },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.cardLine,
    ...shadow,
  },
  pressed: { opacity: 0.6 },
  cardRow: { flexDirection: 'row', gap: 12 },
  main: { flex: 1, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  title: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: colors.ink },
  tag: { borderRadius: radius.pill, paddingHorizontal: 8, paddingVertical: 2 },
  tagText: { fontSize: 11, fontWeight: '600' },
  subline: { fontSize: 12, color: colors.muted },
  meta: { fontSize: 11, color: colors.subtle, marginTop: 8, marginLeft: 56 },
  amountCol: { alignItems: 'flex-end', gap: 4 },
  amount: { fontSize: 15, fontWeight: '700', color: colors.ink },
  discount: { fontSize: 11, color: colors.red },
  foot: {
    marginTop: 10,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 2,
  },
  footText: { fontSize: 12, color: colors.subtle },
});
