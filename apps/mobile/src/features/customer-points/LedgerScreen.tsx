/*
 * Shows the customer's points movements with filter pills above a scrolling list. The content
 * reads the points query, takes the transactions out of it and narrows them on the device, so
 * changing the filter sends no request. The header is drawn in each state, while loading, failure
 * and emptiness take turns as the list's empty component. Rows pair the wording from the ledger
 * helpers with the shared MovementRow.
 */
import type { LedgerEntry } from '@orvane/shared';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { userPointsQuery } from '../../queries/user-points';
import { RequireCustomer } from '../../session/RequireCustomer';
import { DecorativeLeaf } from '../../ui/DecorativeLeaf';
import { Empty } from '../../ui/Empty';
import { FilterPills } from '../../ui/FilterPills';
import { shortDate } from '../../ui/format';
import { Ionicons } from '../../ui/Icon';
import { Loading } from '../../ui/Loading';
import { Screen } from '../../ui/Screen';
import { colors, radius, shadow } from '../../ui/theme';
import { FailureLine } from '../../ui/FailureLine';
import { LOAD_FAILED_TEXT, failureText } from '../../ui/failure-text';
import { goBack } from '../../navigation/back';
import { LEDGER_FILTERS, entriesInFilter, operatorOf, titleOf } from './ledger';
import { MovementRow } from './MovementRow';
import type { LedgerFilter } from './ledger';
import { useScreenQuery } from '../../queries/screen-query';

/**
 * The query hook sits in the child, so it does not run until RequireCustomer renders its children.
 */
export function LedgerScreen() {
  return (
    <RequireCustomer>
      <LedgerContent />
    </RequireCustomer>
  );
}

export function LedgerContent() {
  const [filter, setFilter] = useState<LedgerFilter>('ALL');
  const points = useScreenQuery(userPointsQuery());
  const entries = points.data?.transactions;
  // The default array is made inside the callback and the dependency is the raw `entries`; a `??
  // []` outside would be a new array on each render while there is no data, and the memo would
  // never hold.
  const shown = useMemo(() => entriesInFilter(entries ?? [], filter), [entries, filter]);

  const header = (
    <>
      <View style={styles.top}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={10}
          onPress={goBack}
        >
          <Ionicons name="arrow-back" size={24} color={colors.ink} />
        </Pressable>
        <Ionicons name="options-outline" size={22} color={colors.ink} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        积分流水
      </Text>
      <FilterPills
        options={LEDGER_FILTERS}
        value={filter}
        onChange={setFilter}
        activeColor={colors.brand}
      />
    </>
  );

  // Cached movements stay on screen after a failed refetch; with none, the failure is said.
  const empty = points.isPending ? (
    <Loading />
  ) : points.isError ? (
    <FailureLine
      text={failureText(points.error, LOAD_FAILED_TEXT)}
      onRetry={() => void points.refetch()}
    />
  ) : (
    <Empty title="没有积分记录" desc="完成订单后会自动发放积分。" />
  );

  // Screen's scrolling is off because the FlatList scrolls itself; inside another vertical
  // scroller it would lose its windowing. While the query is pending the data is forced to empty,
  // which brings up the loader. The list role is given only when rows exist, so a loader or
  // message is not announced as a list. After a failed refetch, a filter that matches nothing
  // shows the failure and not the empty text.
  return (
    <Screen scroll={false} contentStyle={styles.frame}>
      {/* Above the list rather than inside it: a list holds its rows and nothing else. */}
      <View style={styles.header}>{header}</View>
      <FlatList
        role={points.isPending || shown.length === 0 ? undefined : 'list'}
        aria-label="积分流水"
        data={points.isPending ? [] : shown}
        keyExtractor={(entry) => entry.id}
        renderItem={({ item }) => <LedgerRow entry={item} />}
        ListEmptyComponent={empty}
        ListFooterComponent={<View style={styles.footer} />}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.list}
        showsVerticalScrollIndicator={false}
      />
      <DecorativeLeaf style={styles.leaf} />
    </Screen>
  );
}

/**
 * Declared at module level to keep one component identity; an inline function would be a new type
 * on each render and remount the gaps. FlatList places it between rows, not after the last.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * sublineLines is left out on purpose: a cut line would fold the two spaces between date and
 * operator on the web. A long subline wraps instead.
 */
function LedgerRow({ entry }: { entry: LedgerEntry }) {
  return (
    <MovementRow
      delta={entry.delta}
      title={titleOf(entry)}
      subline={`${shortDate(entry.createdAt)}  ${operatorOf(entry)}`}
      iconSize={44}
      style={styles.card}
    />
  );
}

/**
 * frame removes the padding so the list's scroll area spans the full width; header and list then
 * each add the same 18 at the sides to stay aligned.
 */
const styles = StyleSheet.create({
  frame: { padding: 0 },
  header: { paddingHorizontal: 18, paddingTop: 12 },
  list: { paddingHorizontal: 18, paddingBottom: 36 },
  top: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: 40,
  },
  title: {
    marginTop: 8,
    marginBottom: 14,
    fontSize: 26,
    fontWeight: '800',
    color: colors.ink,
    letterSpacing: -0.4,
  },
  gap: { height: 10 },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.cardLine,
    ...shadow,
  },
  footer: { height: 40 },
  leaf: { right: 8, bottom: 8 },
});
