/*
 * Shows the points balance, the earning rate, the totals and a short extract of the movements.
 * PointsScreen works through the query's states and mounts PointsContent only once there is data,
 * so the content reads its fields without further checks. The content derives the rate and the
 * extract, and links to the ledger for the rest. Rows are drawn by the same MovementRow as in the
 * ledger, but with their own titles and a subline cut to one line.
 */
import { DEFAULT_RATIO_BPS, ratioPerYuan } from '@orvane/shared';
import type { LedgerEntry, PointsData } from '@orvane/shared';
import { router } from 'expo-router';
import { Fragment } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { userPointsQuery } from '../../queries/user-points';
import { SECTION_HEADING } from '../../ui/a11y';
import { AppBar } from '../../ui/AppBar';
import { Card } from '../../ui/Card';
import { DecorativeLeaf } from '../../ui/DecorativeLeaf';
import { Empty } from '../../ui/Empty';
import { FailureLine } from '../../ui/FailureLine';
import { formatNumber, shortDay } from '../../ui/format';
import { Loading } from '../../ui/Loading';
import { PICTURE_SIZES, pictures } from '../../ui/pictures';
import { Screen } from '../../ui/Screen';
import { colors, radius } from '../../ui/theme';
import { LOAD_FAILED_TEXT, failureText } from '../../ui/failure-text';
import { goBack } from '../../navigation/back';
import { ProfileHeadset } from '../../ui/ProfileHeadset';
import { pointsRowTitle } from './ledger';
import { MovementRow } from './MovementRow';
import { useScreenQuery } from '../../queries/screen-query';

const RECENT_COUNT = 5;

export function PointsScreen() {
  const points = useScreenQuery(userPointsQuery());
  // Pending is handled first: at that point there is neither data nor an error, and the next check
  // would show a failure line during an ordinary load.
  if (points.isPending) return <Loading />;
  // An error wins even if data is present, so the whole page gives way to the failure line. The
  // test on data also narrows its type for PointsContent, which requires it.
  if (points.isError || !points.data) {
    return (
      <Screen>
        <FailureLine
          text={failureText(points.error, LOAD_FAILED_TEXT)}
          onRetry={() => void points.refetch()}
        />
      </Screen>
    );
  }
  return <PointsContent data={points.data} />;
}

function PointsContent({ data }: { data: PointsData }) {
  // `??` replaces only a missing ratio; a ratio of 0 stays 0. With null the default applies and
  // the line reads '每消费 1 元得 0.03 积分'.
  const rate = ratioPerYuan(data.ratioBps ?? DEFAULT_RATIO_BPS);
  // Takes the first five as the service sent them, with no sorting here, so what counts as recent
  // depends on the service's order. Seven movements give five rows; three give three.
  const recent = data.transactions.slice(0, RECENT_COUNT);
  // The used total arrives negative, so -220 is shown as 220 分 through Math.abs. The lotus picture
  // is hidden from screen readers by two props, one for iOS and one for Android. In the list the
  // key sits on the Fragment, since each entry yields a rule and a row; the first entry has no
  // rule, which leaves lines between rows only.
  return (
    <Screen>
      <AppBar title="我的积分" onBack={goBack} right={<ProfileHeadset />} />

      <View style={styles.balanceCard}>
        <Image
          source={pictures.lotus}
          style={[styles.lotus, PICTURE_SIZES.lotus]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
        <Text style={styles.balanceLabel}>当前可用积分</Text>
        <View style={styles.balanceRow}>
          <Text style={styles.balance}>{formatNumber(data.balance)}</Text>
          <Text style={styles.balanceUnit}>分</Text>
        </View>
        <Text style={styles.rate}>{`每消费 1 元得 ${rate} 积分`}</Text>
      </View>

      <Card style={styles.totals}>
        <View style={styles.total}>
          <Text style={styles.totalLabel}>累计获得</Text>
          <Text style={styles.totalValue}>{`${formatNumber(data.earned)} 分`}</Text>
        </View>
        <View style={styles.divider} />
        <View style={styles.total}>
          <Text style={styles.totalLabel}>已兑换</Text>
          <Text style={styles.totalValue}>{`${formatNumber(Math.abs(data.used))} 分`}</Text>
        </View>
      </Card>

      <Card style={styles.movements}>
        <View style={styles.movementsHead}>
          <Text style={styles.movementsTitle} {...SECTION_HEADING}>
            积分明细
          </Text>
          <Pressable
            accessibilityRole="link"
            hitSlop={10}
            onPress={() => router.push('/points/ledger')}
          >
            <Text style={styles.all}>全部 ›</Text>
          </Pressable>
        </View>
        {recent.length === 0 ? (
          <Empty title="还没有积分明细" desc="完成订单后会自动发放积分。" />
        ) : (
          <View role="list" aria-label="积分明细">
            {recent.map((entry, index) => (
              <Fragment key={entry.id}>
                {index > 0 ? <View style={styles.rule} /> : null}
                <RecentRow entry={entry} />
              </Fragment>
            ))}
          </View>
        )}
      </Card>
      {/* Room below the cards, so the leaf sits in the corner instead of over a card. */}
      <View style={styles.leafRoom}>
        <DecorativeLeaf />
      </View>
    </Screen>
  );
}

/**
 * Only an order earning names its order: number KX1 on 7 March gives '单号KX1 · 03-07', other types
 * just '03-07'. A missing number leaves its place blank instead of printing "null".
 */
function RecentRow({ entry }: { entry: LedgerEntry }) {
  const day = shortDay(entry.createdAt);
  return (
    <MovementRow
      delta={entry.delta}
      title={pointsRowTitle(entry)}
      subline={entry.type === 'ORDER_EARN' ? `单号${entry.orderNo ?? ''} · ${day}` : day}
      iconSize={40}
      sublineLines={1}
      style={styles.row}
    />
  );
}

/**
 * The totals card is pulled up by 34 over the balance card, whose bottom padding of 54 keeps 20
 * clear between the rate line and the overlap; change the two together. overflow 'hidden' clips
 * the absolutely placed lotus to the card's rounded corners.
 */
const styles = StyleSheet.create({
  leafRoom: { height: 72 },
  balanceCard: {
    backgroundColor: colors.brand,
    borderRadius: radius.xl,
    paddingHorizontal: 20,
    paddingTop: 22,
    paddingBottom: 54,
    overflow: 'hidden',
  },
  lotus: { position: 'absolute', right: 4, top: 6 },
  balanceLabel: { fontSize: 13, color: colors.onDarkSoft },
  balanceRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 6, marginTop: 8 },
  balance: { fontSize: 40, fontWeight: '800', color: colors.white, letterSpacing: -0.5 },
  balanceUnit: { fontSize: 15, fontWeight: '600', color: colors.white, marginBottom: 8 },
  rate: { marginTop: 8, fontSize: 12, color: colors.onDarkSoft },
  totals: {
    marginTop: -34,
    marginHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
  },
  total: { flex: 1, alignItems: 'center', gap: 4 },
  totalLabel: { fontSize: 12, color: colors.muted },
  totalValue: { fontSize: 17, fontWeight: '700', color: colors.ink },
  divider: { width: 1, height: 34, backgroundColor: colors.line },
  movements: { marginTop: 16 },
  movementsHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 6,
  },
  movementsTitle: { fontSize: 16, fontWeight: '700', color: colors.ink },
  all: { fontSize: 13, color: colors.brand },
  rule: { height: 1, backgroundColor: colors.line },
  row: { paddingVertical: 12 },
});
