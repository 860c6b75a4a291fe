/*
 * Shows the merchant's points page: a shared header with today's figures and the daily chart,
 * above either the customer list or the ledger. This component owns the tab, the chart's span and
 * the picked day, because the header is mounted anew whenever the list below it changes. Picking a
 * day on the chart sets the day and opens the ledger, which then reads from a second query limited
 * to that day. Leaving that view, by tab, link, span or the clear button, resets the day to null.
 */
import { formatPoints, formatRatio } from '@orvane/shared';
import type { Customer, PointTransaction } from '@orvane/shared';
import { router } from 'expo-router';
import { useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { merchantCustomersQuery } from '../../queries/merchant-customers';
import { merchantOverviewQuery } from '../../queries/merchant-overview';
import {
  merchantPointTransactionsOfDayQuery,
  merchantPointTransactionsQuery,
} from '../../queries/merchant-point-transactions';
import { Card } from '../../ui/Card';
import { Empty } from '../../ui/Empty';
import { formatDateTime, formatNumber } from '../../ui/format';
import { Ionicons } from '../../ui/Icon';
import { Loading } from '../../ui/Loading';
import { PICTURE_SIZES, pictures } from '../../ui/pictures';
import { PlusMinusIcon } from '../../ui/PlusMinusIcon';
import { Screen } from '../../ui/Screen';
import { colors, radius } from '../../ui/theme';
import { FailureLine } from '../../ui/FailureLine';
import { LOAD_FAILED_TEXT, failureText } from '../../ui/failure-text';
import { LetterAvatar } from '../../ui/LetterAvatar';
import { DailyChart } from './DailyChart';
import { DEFAULT_SPAN, dayLabel } from './daily-figures';
import type { Span } from './daily-figures';
import { ExportSheet } from './ExportSheet';
import { useOperatorRights } from '../../session/operator';
import { FilterPills } from '../../ui/FilterPills';
import { avatarColor, todayTransferred, totalExchanged, typeLabel } from './figures';
import { useScreenQuery } from '../../queries/screen-query';

/**
 * Decides which of the two lists is mounted; the header and the footer are the same for both.
 */
type ListTab = 'customers' | 'ledger';

const TABS: { value: ListTab; label: string }[] = [
  { value: 'customers', label: '客户积分' },
  { value: 'ledger', label: '全部流水' },
];

export function MerchantPointsScreen() {
  const [tab, setTab] = useState<ListTab>('customers');
  // Set to true only by the export button, which is shown to owners alone.
  const [exporting, setExporting] = useState(false);
  // A day picked on the chart: the ledger tab then lists that day's movements only.
  const [day, setDay] = useState<string | null>(null);
  const [span, setSpan] = useState<Span>(DEFAULT_SPAN);
  // The overview, customers and full ledger load whichever tab is open: the header needs the first
  // and the last, and changing tabs then finds its rows already requested.
  const overview = useScreenQuery(merchantOverviewQuery());
  const customers = useScreenQuery(merchantCustomersQuery());
  const transactions = useScreenQuery(merchantPointTransactionsQuery());
  // Hooks cannot be skipped, so this one runs with no day picked too, and `enabled` holds back the
  // request until there is one. Placed after the spread, it overrides any `enabled` the query
  // options might carry.
  const dayTransactions = useScreenQuery({
    ...merchantPointTransactionsOfDayQuery(day ?? ''),
    enabled: day !== null,
  });
  // Rows, spinner, error text and retry all go through this one variable, so they refer to the
  // same query: a retry on a picked day refetches that day, not the full ledger.
  const ledger = day === null ? transactions : dayTransactions;

  // Taken from the full ledger and not from `ledger`, so picking a day leaves the header's
  // transferred and exchanged figures alone. The issued figure beside them comes from the overview
  // query instead.
  const movements = transactions.data?.items ?? [];
  // Read anew on each render, so today's transferred figure follows the date whenever the screen
  // renders again.
  const now = new Date();
  // Undefined until the overview has loaded, and also when it carries no ratio.
  const ratioBps = overview.data?.ratio?.effectiveRatioBps;
  const rights = useOperatorRights();

  // An element, not a component defined in here: such a function would be a new type on each
  // render, and React would remount the whole header, chart included, every time.
  const header = (
    <>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          积分管理
        </Text>
        <View style={styles.headerActions}>
          {rights.isOwner ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="导出对账单"
              hitSlop={6}
              onPress={() => setExporting(true)}
              style={({ pressed }) => [styles.exportButton, pressed && styles.pressed]}
            >
              <Ionicons name="download-outline" size={15} color={colors.brand} />
              <Text style={styles.exportText}>导出对账单</Text>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="流水"
            hitSlop={8}
            onPress={() => {
              // The link promises the whole ledger, so a day picked earlier is dropped before the
              // tab opens.
              setDay(null);
              setTab('ledger');
            }}
            style={({ pressed }) => [styles.headerLink, pressed && styles.pressed]}
          >
            <Text style={styles.headerLinkText}>流水</Text>
            <Ionicons name="chevron-forward" size={16} color={colors.muted} />
          </Pressable>
        </View>
      </View>

      <View style={styles.banner}>
        <View style={styles.bannerIcon}>
          <Ionicons name="gift" size={22} color={colors.white} />
        </View>
        <View style={styles.bannerText}>
          <Text style={styles.bannerTitle}>{'让每一份消费\n都更有价值'}</Text>
          <Text style={styles.bannerLine}>积分传递心意，陪伴美好生活 ›</Text>
        </View>
        <Image
          source={pictures.heart}
          style={[styles.heart, PICTURE_SIZES.heart]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
      </View>

      <Card style={styles.overview}>
        <View style={styles.overviewHead}>
          <Text style={styles.overviewTitle}>今日概览</Text>
          <Text style={styles.overviewMore}>查看全部 ›</Text>
        </View>
        <View style={styles.metrics}>
          <Metric label="今日发放" value={overview.data?.todayPointsIssued ?? 0} brand />
          <View style={styles.metricDivider} />
          <Metric label="今日划拨" value={todayTransferred(movements, now)} />
          <View style={styles.metricDivider} />
          <Metric label="累计兑换" value={totalExchanged(movements)} />
        </View>
      </Card>

      <DailyChart
        span={span}
        onSpanChange={(next) => {
          setSpan(next);
          // The picked day may lie outside the new span, where the chart could no longer show its
          // figures. The tab stays as it is, so an open ledger goes back to listing everything.
          setDay(null);
        }}
        picked={day}
        onPick={(date) => {
          // React applies both updates in one render, so the customer list never appears with a
          // day set. As every change of tab clears the day, a picked day implies that the ledger
          // is open.
          setDay(date);
          setTab('ledger');
        }}
      />

      <FilterPills
        options={TABS}
        value={tab}
        onChange={(next) => {
          // Moving to the customers closes the chart's day panel too, and coming back to the
          // ledger starts with the full list.
          setDay(null);
          setTab(next);
        }}
        look={TAB_LOOK}
      />
      {tab === 'ledger' && day !== null ? (
        <View style={styles.dayFilter} testID="ledger-day-filter">
          <Text style={styles.dayFilterText}>{`${dayLabel(day)}的流水`}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="查看全部流水"
            hitSlop={8}
            onPress={() => setDay(null)}
            style={({ pressed }) => [styles.dayFilterClear, pressed && styles.pressed]}
          >
            <Text style={styles.dayFilterClearText}>全部流水</Text>
            <Ionicons name="close" size={14} color={colors.brand} />
          </Pressable>
        </View>
      ) : null}
    </>
  );

  // Only undefined falls back to the fixed "3%"; a ratio of 0 would still go through formatRatio.
  const footer = (
    <Text style={styles.ratioNote}>
      {`当前比例 ${ratioBps === undefined ? '3%' : formatRatio(ratioBps)}，服务商可自行设置`}
    </Text>
  );

  // Spread into both lists so that they keep the same padding, header and footer. Anything
  // particular to one kind of row is given on the list itself.
  const listStyle = {
    style: styles.fill,
    contentContainerStyle: styles.content,
    showsVerticalScrollIndicator: false,
    ListHeaderComponent: header,
    ListFooterComponent: footer,
  };

  // Different keys make React replace one list with the other instead of reusing it, so scroll
  // offset and row state do not carry over between customers and movements. While a query is
  // pending its data is empty, which brings up ListEmptyComponent, and that tells loading, failure
  // and truly empty apart. Rows already loaded stay visible when a refresh fails, since that
  // component needs an empty list. The lists scroll by themselves, hence scroll={false}.
  return (
    <Screen scroll={false} contentStyle={styles.screen}>
      {tab === 'customers' ? (
        <FlatList<Customer>
          key="customers"
          {...listStyle}
          data={customers.isPending ? [] : (customers.data?.items ?? []).filter(isActive)}
          keyExtractor={(c) => c.id}
          renderItem={({ item, index }) => <CustomerRow customer={item} position={index} />}
          ItemSeparatorComponent={Gap}
          ListEmptyComponent={
            customers.isPending ? (
              <Loading />
            ) : customers.isError ? (
              <FailureLine
                text={failureText(customers.error, LOAD_FAILED_TEXT)}
                onRetry={() => void customers.refetch()}
              />
            ) : (
              <Empty title="还没有客户" desc="新增客户后即可划拨积分。" />
            )
          }
        />
      ) : (
        <FlatList<PointTransaction>
          key="ledger"
          {...listStyle}
          data={ledger.isPending ? [] : (ledger.data?.items ?? [])}
          keyExtractor={(t) => t.id}
          renderItem={({ item }) => <MovementRow movement={item} />}
          ItemSeparatorComponent={Gap}
          ListEmptyComponent={
            ledger.isPending ? (
              <Loading />
            ) : ledger.isError ? (
              <FailureLine
                text={failureText(ledger.error, LOAD_FAILED_TEXT)}
                onRetry={() => void ledger.refetch()}
              />
            ) : day !== null ? (
              <Empty title="这一天没有积分流水" desc="换一天看看，或查看全部流水。" />
            ) : (
              <Empty title="还没有积分流水" desc="完成订单、兑换或调整后会显示在这里。" />
            )
          }
        />
      )}
      <ExportSheet open={exporting} onClose={() => setExporting(false)} />
    </Screen>
  );
}

/**
 * Drops other customers before the list sees them, so if none is active the "还没有客户" text appears
 * even though the query returned some.
 */
const isActive = (c: Customer) => c.status === 'ACTIVE';

/**
 * Defined at module level so that the lists get the same component type on every render. FlatList
 * puts it between rows only, not before the first or after the last.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The testID contains the visible label, as in "metric-今日发放", so rewording a label also changes
 * the id that tests look for.
 */
function Metric({ label, value, brand }: { label: string; value: number; brand?: boolean }) {
  return (
    <View style={styles.metric} testID={`metric-${label}`}>
      <Text style={styles.metricLabel}>{label}</Text>
      <Text style={[styles.metricValue, brand && styles.metricValueBrand]}>
        {formatNumber(value)}
        <Text style={styles.metricUnit}> 分</Text>
      </Text>
    </View>
  );
}

/**
 * `position` is the index after inactive customers are filtered out, and the avatar's colour
 * depends on it, not on the customer: when one drops out of the list, those below move up a place
 * and may change colour. A missing balance shows as 0.
 */
function CustomerRow({ customer, position }: { customer: Customer; position: number }) {
  // Without the POINT_ORDERS right the row still shows the name and balance, but has no button
  // leading to the point order page.
  const rights = useOperatorRights();
  return (
    <View style={styles.row} testID={`customer-row-${customer.id}`}>
      <LetterAvatar name={customer.name} colors={avatarColor(position)} size={40} />
      <Text style={styles.rowName} numberOfLines={1}>
        {customer.name}
      </Text>
      <View style={styles.balance}>
        <Text style={styles.balanceLabel}>当前积分</Text>
        <Text style={styles.balanceValue}>{`${customer.pointsBalance ?? 0} 分`}</Text>
      </View>
      {rights.may('POINT_ORDERS') ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`划拨 ${customer.name}`}
          onPress={() =>
            router.push({
              pathname: '/merchant/point-order',
              params: { customerId: customer.id },
            })
          }
          style={({ pressed }) => [styles.transfer, pressed && styles.pressed]}
        >
          <Text style={styles.transferText}>划拨</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function MovementRow({ movement }: { movement: PointTransaction }) {
  // One flag sets both the icon and the colour of the amount. A delta of 50 counts as positive;
  // -50 does not, and neither does 0, which gets the minus icon and red text.
  const positive = movement.delta > 0;
  // A movement without a customer name falls back to "客户". The operator part brings its own
  // separator, so with no operator the line ends at the time.
  return (
    <View style={styles.row} testID={`movement-row-${movement.id}`}>
      <PlusMinusIcon positive={positive} size={40} />
      <View style={styles.movementBody}>
        <Text style={styles.movementTitle} numberOfLines={1}>
          {`${typeLabel(movement.type)} · ${movement.customer?.name ?? '客户'}`}
        </Text>
        <Text style={styles.movementTime}>
          {formatDateTime(movement.createdAt) +
            (movement.operatorName ? ` · 操作人：${movement.operatorName}` : '')}
        </Text>
      </View>
      <Text style={[styles.delta, positive ? styles.deltaUp : styles.deltaDown]}>
        {formatPoints(movement.delta)}
      </Text>
    </View>
  );
}

/**
 * Both kinds of list row use `row`. Side padding sits in `content`, inside the scrolling area,
 * while `screen` has none, so the lists reach the edges. The heart's negative margin pushes it
 * past the banner's right edge, where the banner's hidden overflow cuts it off.
 */
const styles = StyleSheet.create({
  screen: { padding: 0 },
  fill: { flex: 1 },
  content: { paddingHorizontal: 18, paddingTop: 12, paddingBottom: 36 },
  pressed: { opacity: 0.7 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 6,
    marginBottom: 14,
  },
  title: { fontSize: 26, fontWeight: '800', color: colors.ink, letterSpacing: -0.4 },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  exportButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.brandOutline,
    backgroundColor: colors.white,
  },
  exportText: { fontSize: 13, color: colors.brand, fontWeight: '700' },
  headerLink: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  headerLinkText: { fontSize: 14, color: colors.muted, fontWeight: '600' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.brandSoft,
    borderRadius: radius.lg,
    paddingVertical: 16,
    paddingLeft: 16,
    overflow: 'hidden',
    marginBottom: 14,
  },
  bannerIcon: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: { flex: 1 },
  bannerTitle: { fontSize: 17, lineHeight: 24, fontWeight: '800', color: colors.ink },
  bannerLine: { marginTop: 6, fontSize: 11, color: colors.muted },
  heart: { resizeMode: 'contain', marginRight: -6 },
  overview: { marginBottom: 14 },
  overviewHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  overviewTitle: { fontSize: 15, fontWeight: '700', color: colors.ink },
  overviewMore: { fontSize: 12, color: colors.muted },
  metrics: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  metric: { flex: 1, alignItems: 'center', gap: 6 },
  metricDivider: { width: 1, alignSelf: 'stretch', backgroundColor: colors.line },
  metricLabel: { fontSize: 12, color: colors.muted },
  metricValue: { fontSize: 20, fontWeight: '800', color: colors.ink },
  metricValueBrand: { color: colors.brand },
  metricUnit: { fontSize: 11, fontWeight: '600' },
  tabs: { flexDirection: 'row', gap: 10, marginBottom: 12 },
  tab: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: radius.pill,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
  },
  tabSelected: { backgroundColor: colors.brand, borderColor: colors.brand },
  tabText: { fontSize: 13, color: colors.muted },
  tabTextSelected: { color: colors.white, fontWeight: '700' },
  gap: { height: 10 },
  dayFilter: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 10,
  },
  dayFilterText: { fontSize: 14, fontWeight: '700', color: colors.ink },
  dayFilterClear: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  dayFilterClearText: { fontSize: 13, color: colors.brand, fontWeight: '600' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.cardLine,
  },
  rowName: { flex: 1, fontSize: 15, fontWeight: '700', color: colors.ink },
  balance: { alignItems: 'flex-end', gap: 2 },
  balanceLabel: { fontSize: 10, color: colors.subtle },
  balanceValue: { fontSize: 14, fontWeight: '700', color: colors.ink },
  transfer: {
    backgroundColor: colors.brand,
    borderRadius: radius.pill,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  transferText: { color: colors.white, fontSize: 13, fontWeight: '700' },
  movementBody: { flex: 1, minWidth: 0, gap: 3 },
  movementTitle: { fontSize: 15, fontWeight: '700', color: colors.ink },
  movementTime: { fontSize: 11, color: colors.subtle },
  delta: { fontSize: 16, fontWeight: '800' },
  deltaUp: { color: colors.brand },
  deltaDown: { color: colors.red },
  ratioNote: { marginTop: 14, textAlign: 'center', fontSize: 11, color: colors.subtle },
});

/**
 * Must come after `styles`, which it reads as the module loads. It has the same five keys as the
 * chart's SPAN_LOOK, as both are handed to FilterPills.
 */
const TAB_LOOK = {
  row: styles.tabs,
  tab: styles.tab,
  tabOn: styles.tabSelected,
  text: styles.tabText,
  textOn: styles.tabTextSelected,
};
