/*
 * Shows a merchant's orders in one scrolling list, fed either by the loaded pages of the selected
 * group or by the answer to a search. Typed text has to settle first; once it is not empty, the
 * search query replaces the group pages as the source and the tabs give way to a note. Loading,
 * failure and empty states go to the list as its empty content, so the header with the search box
 * stays in place above them. Tab counts come from whichever group query answered last. Scrolling
 * or the footer button asks for the next page, and tapping a card opens that order.
 */
import { formatMoney } from '@orvane/shared';
import type { Order, OrderListResponse } from '@orvane/shared';
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PendingStrip } from '../../outbox/PendingStrip';
import {
  merchantOrderKeys,
  merchantOrderPagesQuery,
  merchantOrderSearchQuery,
} from '../../queries/merchant-orders';
import { Empty } from '../../ui/Empty';
import { shortDate } from '../../ui/format';
import { Ionicons } from '../../ui/Icon';
import { Input } from '../../ui/Input';
import { Loading } from '../../ui/Loading';
import { PICTURE_SIZES, pictures } from '../../ui/pictures';
import { colors, radius, shadow } from '../../ui/theme';
import { FailureLine } from '../../ui/FailureLine';
import { LOAD_FAILED_TEXT, failureText } from '../../ui/failure-text';
import { expectedTimeShort } from '../../orders/business-time';
import { ORDER_GROUPS, groupCounts, ordersInGroup } from '../../orders/groups';
import type { OrderGroup } from '../../orders/groups';
import { avatarColors, statusOf } from './groups';
import { ListCard, ListGap } from '../../ui/ListCard';
import { MissingOrdersNote } from './MissingOrdersNote';
import { NewOrderBanner } from './NewOrderBanner';
import { useRefreshOnFocus } from '../../queries/screen-query';
import { ENTRY_PARAM, newEntry } from '../../navigation/manual-order-entry';

/** How long typing rests before the search is sent. */
export const SEARCH_DELAY_MS = 300;

function openOrder(order: Order) {
  router.push({ pathname: '/merchant/order/[id]', params: { id: order.id } });
}

/** The text once typing has rested, so a search goes out per word rather than per key. */
function useSettled(text: string): string {
  // Starts equal to the text at mount, so the first render has no delay to wait out.
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    // Clearing the box gets a zero delay, so the group list returns almost at once. Otherwise the
    // wait starts over on every change: "a" at 0 ms and "ab" at 200 ms settle once, as "ab" at
    // about 500 ms.
    const timer = setTimeout(() => setSettled(text), text === '' ? 0 : SEARCH_DELAY_MS);
    // Runs before the next effect and on unmount. Without it the older timers would still fire,
    // and each half-typed word would become a search of its own.
    return () => clearTimeout(timer);
  }, [text]);
  return settled;
}

/** The newer of two answers that carry the counts; a group's later pages carry none. */
function newestCounts(
  ...answers: Array<{ data?: { pages: OrderListResponse[] }; dataUpdatedAt: number }>
) {
  // Stays undefined when neither query has a first page with totals; the caller then falls back to
  // the first page of the selected group.
  let best: OrderListResponse | undefined;
  let at = -1;
  for (const answer of answers) {
    const first = answer.data?.pages[0];
    // An answer without totals is passed over however new it is, so it cannot blank the tab
    // counts. On equal times the earlier argument wins, since the comparison is strict.
    if (first?.totals && answer.dataUpdatedAt > at) {
      best = first;
      at = answer.dataUpdatedAt;
    }
  }
  return best;
}

/**
 * The queries run on every render whatever is on screen, because hooks may not be called
 * conditionally. What the user sees is chosen afterwards from their results, first the content,
 * then the header, then the footer.
 */
export function MerchantOrdersScreen() {
  const [group, setGroup] = useState<OrderGroup>('PENDING');
  const [typed, setTyped] = useState('');
  // Trimming before the delay means outer spaces neither change the search nor start one: a box
  // holding just spaces counts as empty.
  const text = useSettled(typed.trim());
  // Follows the settled text, not the typed one, so the tabs and the list switch over together
  // with the request. During the delay the group list is still up, while the clear button, which
  // looks at the typed text, already shows.
  const searching = text !== '';

  // The open group is always read: the frame's badge and the counts come with its first page.
  const open = useInfiniteQuery(merchantOrderPagesQuery('PENDING'));
  // While the selected group is PENDING this has the same key as the query above, so both read one
  // cache entry and share one request. A group opened earlier is shown again from the cache.
  const pages = useInfiniteQuery(merchantOrderPagesQuery(group));
  const found = useQuery(merchantOrderSearchQuery(text));
  useRefreshOnFocus([merchantOrderKeys.group(group), merchantOrderKeys.search(text)]);

  // Pages are joined in the order they were loaded. Before the first answer this is an empty
  // array, so the counting and filtering below need no check of their own.
  const loaded = pages.data?.pages.flatMap((page) => page.items) ?? [];
  // Both queries are offered because either may be the fresher one: after a switch of tabs the
  // newly read group usually brings later totals than the open group does.
  const counts = groupCounts(loaded, newestCounts(open, pages) ?? pages.data?.pages[0]);
  // Pending, error and retry below go through this one choice, so a failure in the query that is
  // not on screen does not disturb the one that is.
  const source = searching ? found : pages;

  // Null means there are orders to show. Pending is true just while there is no data, so a
  // background refresh keeps the list up, and a failure takes its place solely when nothing was
  // ever loaded. A later page that fails is reported in the footer instead.
  let content = null;
  if (source.isPending) content = <Loading />;
  else if (source.isError && !source.data) {
    content = (
      <FailureLine
        text={failureText(source.error, LOAD_FAILED_TEXT)}
        onRetry={() => void source.refetch()}
      />
    );
  }
  // Has to stay empty while there is content: FlatList renders its empty component only when its
  // data has no items, so loading and failure would otherwise not appear.
  let shown: Order[] = [];
  if (!content) shown = searching ? (found.data?.items ?? []) : ordersInGroup(loaded, group);
  // Reached without content, so the answer did arrive and held nothing. The wording differs
  // because a search can be rephrased and an empty group cannot.
  if (!content && shown.length === 0) {
    content = searching ? (
      <Empty title="没有找到相关订单" desc="可按订单号、客户姓名、手机号或会员号查找。" />
    ) : (
      <Empty title="这个分组还没有订单" desc="用户提交预约或补录后会显示在这里。" />
    );
  }

  // Handed to the list as an element rather than an inline component. A component function created
  // here would be a new type on every render, and the search field would be mounted afresh and
  // lose its focus while the user types.
  const header = (
    <View>
      <NewOrderBanner />
      <MissingOrdersNote />
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.title} accessibilityRole="header">
            订单管理
          </Text>
          <View style={styles.subRow}>
            <Text style={styles.subtitle}>管理订单 · 提升效率</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() =>
                router.push({
                  pathname: '/merchant/manual-order',
                  params: { [ENTRY_PARAM]: newEntry() },
                })
              }
              style={({ pressed }) => [styles.addPill, pressed && styles.pressed]}
            >
              <Text style={styles.addPillText}>+ 补单</Text>
            </Pressable>
          </View>
        </View>
        <Image
          source={pictures.cart}
          style={[styles.cart, PICTURE_SIZES.cart]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
      </View>

      <PendingStrip />

      <View style={styles.search}>
        <Ionicons name="search-outline" size={18} color={colors.subtle} />
        <Input
          accessibilityLabel="搜索订单"
          value={typed}
          onChangeText={setTyped}
          placeholder="订单号、客户姓名、手机号或会员号"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          maxLength={32}
          style={styles.searchInput}
        />
        {typed !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="清除搜索"
            hitSlop={8}
            onPress={() => setTyped('')}
            style={styles.clear}
          >
            <Ionicons name="close-circle" size={18} color={colors.subtle} />
          </Pressable>
        ) : null}
      </View>

      {searching ? (
        <Text style={styles.searchNote}>
          {found.data?.more
            ? `只显示最新的 ${found.data.items.length} 单，请输入更完整的号码或姓名`
            : '搜索全部订单'}
        </Text>
      ) : (
        <View style={styles.segments} accessibilityRole="tablist">
          {ORDER_GROUPS.map((g) => {
            const selected = g.value === group;
            // Zero hides the bubble and also leaves the number out of the spoken label: a count of
            // 2 reads "待处理 2", a count of 0 just "待处理".
            const count = counts[g.value];
            return (
              <Pressable
                key={g.value}
                accessibilityRole="tab"
                aria-selected={selected}
                accessibilityLabel={count > 0 ? `${g.label} ${count}` : g.label}
                onPress={() => setGroup(g.value)}
                style={[styles.segment, selected && styles.segmentSelected]}
              >
                <Text style={[styles.segmentLabel, selected && styles.segmentLabelSelected]}>
                  {g.label}
                </Text>
                {count > 0 ? (
                  <View style={[styles.bubble, selected && styles.bubbleSelected]}>
                    <Text style={[styles.bubbleText, selected && styles.bubbleTextSelected]}>
                      {count}
                    </Text>
                  </View>
                ) : null}
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );

  const closing = (
    <View style={styles.closing}>
      <Text style={styles.closingText}>让每一份生活需求 · 都被更好地服务</Text>
      <Ionicons name="leaf-outline" size={14} color={colors.subtle} />
    </View>
  );
  // Serves both the scroll end and the footer button. The list may report its end several times,
  // so a page already on its way is not asked for again. After a failed page scrolling stops
  // asking, and the retry in the footer calls fetchNextPage directly to get past this check.
  const loadMore = () => {
    if (pages.hasNextPage && !pages.isFetchingNextPage && !pages.isFetchNextPageError) {
      void pages.fetchNextPage();
    }
  };
  // The closing line says the list is whole: only at its real end.
  let footer: React.JSX.Element | null = closing;
  // The order of these cases matters, since several can hold at once. Nothing goes under the
  // loading indicator, and paging states concern the group list, so a search leaves them out.
  if (source.isPending) footer = null;
  else if (searching) footer = closing;
  else if (pages.isFetchingNextPage) {
    // Tested before the failure, so a retry after a failed page shows the spinner instead of the
    // old message.
    footer = (
      <View style={styles.more}>
        <ActivityIndicator color={colors.accent} />
        <Text style={styles.moreText}>正在加载…</Text>
      </View>
    );
  } else if (pages.isFetchNextPageError) {
    // Tested before hasNextPage, which stays true after a failed page. The plain button would do
    // nothing there, because loadMore refuses after a failure.
    footer = (
      <FailureLine
        text={failureText(pages.error, LOAD_FAILED_TEXT)}
        onRetry={() => void pages.fetchNextPage()}
      />
    );
  } else if (pages.hasNextPage) {
    // The total of the group less the orders on screen: 120 with 50 shown leaves 70. The total and
    // the loaded pages can be out of step for a while, so a result of zero or less drops the
    // number and keeps the button.
    const left = counts[group] - shown.length;
    footer = (
      <Pressable
        accessibilityRole="button"
        onPress={loadMore}
        style={({ pressed }) => [styles.more, pressed && styles.pressed]}
      >
        <Text style={styles.moreLink}>{left > 0 ? `加载更多（还有 ${left} 单）` : '加载更多'}</Text>
      </Pressable>
    );
  }

  // A provider's history comes a page at a time, and only the cards in view are mounted.
  return (
    <SafeAreaView style={styles.root} edges={['top', 'right', 'left']} role="main">
      <FlatList
        data={shown}
        keyExtractor={(order) => order.id}
        renderItem={({ item, index }) => <OrderCard order={item} position={index} />}
        ListHeaderComponent={header}
        ListEmptyComponent={content}
        ListFooterComponent={footer}
        ItemSeparatorComponent={ListGap}
        onEndReached={searching ? undefined : loadMore}
        onEndReachedThreshold={0.5}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      />
    </SafeAreaView>
  );
}

/**
 * The avatar colours go by the place in the list, not by the order, so a card changes colour when
 * a new order pushes it down.
 */
function OrderCard({ order, position }: { order: Order; position: number }) {
  const badge = statusOf(order.status);
  // A remark of nothing but spaces becomes an empty string here, and the line below then leaves
  // out the " · " along with it.
  const remark = order.remark?.trim();
  return (
    <ListCard
      testID={`order-card-${order.id}`}
      name={order.customer?.name ?? ''}
      avatar={avatarColors(position)}
      pill={badge}
      onPress={() => openOrder(order)}
      side={<CardSide order={order} />}
    >
      <Text style={styles.category} numberOfLines={1} ellipsizeMode="tail">
        {order.categoryName || '积分订单'}
      </Text>
      {order.kind === 'RESERVATION' ? (
        // Three requests of one customer in one category read alike until their time and words.
        <Text style={styles.request} numberOfLines={1} ellipsizeMode="tail" testID="order-request">
          <Text style={styles.expected}>{expectedTimeShort(order)}</Text>
          {remark ? ` · ${remark}` : ''}
        </Text>
      ) : null}
      <Text style={styles.time}>{shortDate(order.createdAt)}</Text>
    </ListCard>
  );
}

/**
 * Decides the right edge of a card from status first and kind second. The settle pill is what
 * remains at the end, so a status not named in the checks above it gets the pill.
 */
function CardSide({ order }: { order: Order }) {
  const chevron = <Ionicons name="chevron-forward" size={18} color={colors.subtle} />;
  if (order.status === 'COMPLETED') {
    // These kinds show points alone, with no amount of money. The sign is kept, so an adjustment
    // of -50 reads "-50 分".
    if (order.kind === 'EXCHANGE' || order.kind === 'ADJUST') {
      return (
        <View style={styles.side}>
          <Text style={styles.amount}>{`${order.points} 分`}</Text>
          {chevron}
        </View>
      );
    }
    // The other completed kinds show what was paid with the points beneath it: 12800 cents and 4
    // points read "¥128.00" and "积分 4".
    return (
      <View style={styles.side}>
        <View style={styles.sideStack}>
          <Text style={styles.amount}>{formatMoney(order.actualAmountCents)}</Text>
          <View style={styles.pointsPill}>
            <Text style={styles.pointsPillText}>{`积分 ${order.points}`}</Text>
          </View>
        </View>
        {chevron}
      </View>
    );
  }
  // A closed order has nothing to settle, so the chevron alone says that the card can be opened.
  if (order.status === 'CANCELLED' || order.status === 'REVOKED') {
    return <View style={styles.side}>{chevron}</View>;
  }
  // The whole card opens the order; a second button inside it would be a control in a control.
  return (
    <View style={styles.settle}>
      <Text style={styles.settleText}>结算</Text>
    </View>
  );
}

/**
 * State styles such as pressed, segmentSelected and bubbleSelected hold just what differs and must
 * come after their base in the style array, since later entries win. The bubble's radius of 9 is
 * half its height of 18, so one digit sits in a circle and longer numbers stretch it into a pill.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.canvas },
  content: { paddingHorizontal: 18, paddingTop: 12, paddingBottom: 36 },
  pressed: { opacity: 0.7 },
  header: { flexDirection: 'row', alignItems: 'center', marginTop: 6, marginBottom: 14 },
  headerText: { flex: 1 },
  title: { fontSize: 26, fontWeight: '800', color: colors.ink, letterSpacing: -0.4 },
  subRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  subtitle: { fontSize: 13, color: colors.muted },
  addPill: {
    backgroundColor: colors.brand,
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  addPillText: { color: colors.white, fontSize: 12, fontWeight: '700' },
  cart: { resizeMode: 'contain' },
  segments: {
    flexDirection: 'row',
    backgroundColor: colors.segmentTrack,
    borderRadius: radius.pill,
    padding: 4,
    marginBottom: 14,
  },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 9,
    borderRadius: radius.pill,
  },
  segmentSelected: { backgroundColor: colors.white, ...shadow },
  segmentLabel: { fontSize: 14, color: colors.muted },
  segmentLabelSelected: { color: colors.accent, fontWeight: '700' },
  bubble: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.countFill,
  },
  bubbleSelected: { backgroundColor: colors.accent },
  bubbleText: { fontSize: 11, fontWeight: '700', color: colors.countText },
  bubbleTextSelected: { color: colors.white },
  category: { marginTop: 4, fontSize: 12, color: colors.muted },
  request: { marginTop: 2, fontSize: 12, color: colors.ink },
  expected: { fontWeight: '700', color: colors.accent },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    paddingLeft: 14,
    marginBottom: 12,
  },
  searchInput: { flex: 1, backgroundColor: 'transparent', paddingHorizontal: 10, height: 46 },
  clear: { paddingHorizontal: 12 },
  searchNote: { fontSize: 12, color: colors.muted, marginBottom: 10 },
  more: {
    marginTop: 16,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  moreText: { fontSize: 12, color: colors.muted },
  moreLink: { fontSize: 13, fontWeight: '700', color: colors.brand },
  time: { marginTop: 2, fontSize: 11, color: colors.subtle },
  side: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  sideStack: { alignItems: 'flex-end', gap: 4 },
  amount: { fontSize: 18, fontWeight: '800', color: colors.accent },
  pointsPill: {
    backgroundColor: colors.earnedSoft,
    borderRadius: radius.pill,
    paddingHorizontal: 7,
    paddingVertical: 2,
  },
  pointsPillText: { fontSize: 10, fontWeight: '700', color: colors.green },
  settle: {
    backgroundColor: colors.brand,
    borderRadius: radius.pill,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  settleText: { color: colors.white, fontSize: 13, fontWeight: '700' },
  closing: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  closingText: { fontSize: 11, color: colors.subtle },
});
