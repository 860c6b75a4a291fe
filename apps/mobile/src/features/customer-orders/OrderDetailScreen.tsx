/*
 * Renders the detail page of one order, picked by the `id` route parameter, from two reads: the
 * order itself, and the home data, which supplies just the provider's phone. The order's kind and
 * status decide the heading, rows, badge, hint and footer, and point orders get neither footer nor
 * contact control. A deletion runs from the footer button through a confirming dialog to a
 * mutation, whose outcome lands in the green notice or the red refusal line. The hooks sit above
 * the early returns for loading and failure, so the code below those returns can rely on a loaded
 * order.
 */
import { ORDER_KIND_LABELS, formatMoney, formatPoints } from '@orvane/shared';
import type { Order } from '@orvane/shared';
import { useLocalSearchParams } from 'expo-router';
import { Fragment, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ActionStatus } from '../../outbox/ActionStatus';
import { openDialer } from '../../platform/dialer';
import { showAlert } from '../../platform/dialogs';
import { userHomeQuery } from '../../queries/user-home';
import { useDeleteReservation } from '../../queries/user-order-writes';
import { userOrderQuery } from '../../queries/user-orders';
import { RequireCustomer } from '../../session/RequireCustomer';
import { useHeadingTitle } from '../../session/heading-title';
import { AppBar } from '../../ui/AppBar';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { DecorativeLeaf } from '../../ui/DecorativeLeaf';
import { FailureLine } from '../../ui/FailureLine';
import { formatDateTime } from '../../ui/format';
import { Ionicons } from '../../ui/Icon';
import type { IconName } from '../../ui/icons';
import { Loading } from '../../ui/Loading';
import { Screen } from '../../ui/Screen';
import { colors, radius } from '../../ui/theme';
import { SUBMIT_FAILED_TEXT, failureText } from '../../ui/failure-text';
import { goBack } from '../../navigation/back';
import { paramText } from '../../navigation/params';
import { adjustReasonLabel, detailBadge, exchangeReasonLabel, isPointOrder } from './order-look';
import { useScreenQuery } from '../../queries/screen-query';

/**
 * The content is a separate component so that its queries start when the guard renders its
 * children, not before.
 */
export function OrderDetailScreen() {
  return (
    <RequireCustomer>
      <DetailContent />
    </RequireCustomer>
  );
}

/**
 * The label doubles as React key and test ID, so it must be unique among one order's rows.
 * `chevron` and `accent` change the look alone; a row with a chevron is still not pressable.
 */
type RowSpec = { label: string; value: string; chevron?: boolean; accent?: boolean };

/**
 * The type wins over the time: a TODAY order that also has `expectedAt` still reads 今日内. Any other
 * type shows its time, and without one falls back to the ASAP wording, so a scheduled order with a
 * null time reads 尽快安排.
 */
export function expectedLabel(order: Pick<Order, 'expectedType' | 'expectedAt'>): string {
  if (order.expectedType === 'ASAP') return '尽快安排';
  if (order.expectedType === 'TODAY') return '今日内';
  if (order.expectedAt) return formatDateTime(order.expectedAt);
  return '尽快安排';
}

/**
 * Builds the rows in display order. The two point kinds return a complete list early, so the
 * status rows further down are never added to them. The fallbacks use `||`, which makes an empty
 * string count as missing, just like null.
 */
function rowsOf(order: Order): RowSpec[] {
  if (order.kind === 'EXCHANGE') {
    // Points are printed with the sign they carry: -200 becomes "-200 分". The time falls back to
    // the creation time when the order has no completion time.
    return [
      { label: '兑换单号', value: order.orderNo },
      { label: '兑换类目', value: order.categoryName || '积分兑换' },
      { label: '兑换原因', value: exchangeReasonLabel(order) },
      { label: '兑换内容', value: order.exchangeContent || '—' },
      { label: '兑换时间', value: formatDateTime(order.completedAt || order.createdAt) },
      { label: '本单积分', value: `${order.points} 分`, accent: true },
    ];
  }
  if (order.kind === 'ADJUST') {
    // Any direction other than INCREASE, a missing one included, reads as a deduction.
    return [
      { label: '调整单号', value: order.orderNo },
      { label: '调整方向', value: order.adjustDirection === 'INCREASE' ? '增加积分' : '扣减积分' },
      { label: '调整原因', value: adjustReasonLabel(order) },
      { label: '说明', value: order.providerRemark || '—' },
      { label: '调整时间', value: formatDateTime(order.completedAt || order.createdAt) },
      { label: '本单积分', value: `${order.points} 分`, accent: true },
    ];
  }
  const rows: RowSpec[] = [
    { label: '订单编号', value: order.orderNo },
    { label: '类目', value: order.categoryName || '服务订单', chevron: true },
    { label: '期望时间', value: expectedLabel(order) },
    { label: '提交时间', value: formatDateTime(order.createdAt) },
  ];
  // One row serves both closed states, and the cancel reason wins if both are set. A closed order
  // gets no amount row even when it was priced.
  if (order.status === 'CANCELLED' || order.status === 'REVOKED') {
    rows.push({ label: '关闭原因', value: order.cancelReason || order.revokeReason || '—' });
  }
  // Amount and points wait for completion. With 8800 cents and 30 points the rows read ¥88.00 and
  // "+30 分"; the plus sign comes from `formatPoints`, which the point kinds above do not use.
  if (order.status === 'COMPLETED') {
    rows.push({ label: '实付金额', value: formatMoney(order.actualAmountCents) });
    rows.push({ label: '本单积分', value: `${formatPoints(order.points)} 分`, accent: true });
  }
  return rows;
}

/**
 * Picked by kind, not by status. Each line is drawn as its own text and keyed by its wording, so
 * two lines of one entry must differ.
 */
const HINTS: Record<'EXCHANGE' | 'ADJUST' | 'SERVICE', { icon: IconName; lines: string[] }> = {
  EXCHANGE: { icon: 'gift-outline', lines: ['积分兑换已完成，可在积分流水中查看。'] },
  ADJUST: { icon: 'swap-horizontal-outline', lines: ['积分调整已完成，可在积分流水中查看。'] },
  SERVICE: { icon: 'chatbubble-ellipses-outline', lines: ['客服将在微信联系您，', '请留意消息'] },
};

/** The screen's heading, which the browser tab repeats. */
function detailHeading(order: Order): string {
  // MANUAL orders share the reservation heading, as does any other kind that is not a point kind.
  return order.kind === 'EXCHANGE' || order.kind === 'ADJUST'
    ? ORDER_KIND_LABELS[order.kind]
    : '预约详情';
}

export function DetailContent() {
  const params = useLocalSearchParams<{ id?: string }>();
  const id = paramText(params.id);
  const order = useScreenQuery(userOrderQuery(id));
  // The pending and error states of this read are not checked: a failed home request costs the
  // phone number, not the page.
  const home = useScreenQuery(userHomeQuery());
  const remove = useDeleteReservation(id);
  // Must stay above the early returns, because React needs the same hooks in the same order on
  // each render. Null stands in until the order is there.
  useHeadingTitle(order.data ? detailHeading(order.data) : null);
  const [notice, setNotice] = useState('');
  const [refusal, setRefusal] = useState('');
  // A deletion of this order still being confirmed, from this screen or an earlier visit to it: a
  // second one could only ask the same again.
  const deleting = remove.isPending || remove.earlier !== undefined;

  // Without an id the spinner is skipped, so a read that is still pending ends in the failure line
  // below instead of loading forever.
  if (id && order.isPending) return <Loading />;
  // Retry is offered after a failed read. When there is merely no data, the fallback text stands
  // alone.
  if (order.isError || !order.data) {
    return (
      <Screen>
        <FailureLine
          text={failureText(order.error, '订单不存在')}
          onRetry={order.isError ? () => void order.refetch() : undefined}
        />
      </Screen>
    );
  }

  // A separate constant keeps the narrowed, non-empty type inside the nested functions below,
  // where a check on `order.data` would no longer hold.
  const data = order.data;
  const service = !isPointOrder(data);
  const phone = home.data?.provider?.phone || '';
  const badge = detailBadge(data);
  const rows = rowsOf(data);
  // The cast relies on `isPointOrder` being true for just these two kinds. A further point kind
  // would need its own entry in HINTS, or reading `hint.icon` would throw.
  const hint = HINTS[service ? 'SERVICE' : (data.kind as 'EXCHANGE' | 'ADJUST')];

  function contact() {
    if (phone) void openDialer(phone);
    else showAlert('联系客服', '服务商电话暂不可用，请在“我的”中查看。');
  }

  // Opens the dialog and sends nothing itself; the mutation starts in the destructive button's
  // handler. The 取消 button has no handler, so choosing it leaves everything as it was.
  function confirmDelete() {
    if (deleting) return;
    showAlert('删除预约', '确认删除这条预约？受理后不可删除。', [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        // Both lines are cleared before the new attempt, so an old refusal cannot stand beside a
        // later success. The mutation takes no argument because the hook is already bound to the
        // id.
        onPress: () => {
          setNotice('');
          setRefusal('');
          remove.mutate(undefined, {
            onSuccess: () => setNotice('预约已删除'),
            onError: (failure) => setRefusal(failureText(failure, SUBMIT_FAILED_TEXT)),
          });
        },
      },
    ]);
  }

  // The button needs PENDING, while the status line also shows during an unconfirmed deletion. The
  // success notice is drawn in the page body, so it survives the button vanishing once the order
  // is closed.
  const footer = service ? (
    <View style={styles.footer}>
      <Button title="联系客服" onPress={contact} />
      {data.status === 'PENDING' ? (
        <Button
          title="删除预约订单"
          variant="secondary"
          loading={deleting}
          onPress={confirmDelete}
        />
      ) : null}
      {/* The order may read as cancelled before the deletion's own answer is in: the first
          attempt landed and the live stream told of it. Until the answer comes, say so. */}
      {data.status === 'PENDING' || deleting ? <ActionStatus action={remove} /> : null}
      {data.status === 'PENDING' ? <Text style={styles.footNote}>仅在客服受理前可删除</Text> : null}
    </View>
  ) : undefined;

  const title = detailHeading(data);

  return (
    <Screen footer={footer}>
      <AppBar
        title={title}
        onBack={goBack}
        right={
          service ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="客服"
              hitSlop={10}
              onPress={() => {
                // Without a phone the press does nothing; the footer button is the one that
                // explains why.
                if (phone) void openDialer(phone);
              }}
              style={styles.headset}
            >
              <Ionicons name="headset-outline" size={20} color={colors.ink} />
              <Text style={styles.headsetText}>客服</Text>
            </Pressable>
          ) : undefined
        }
      />

      <Card style={styles.card}>
        <View style={[styles.badge, { backgroundColor: badge.bg }]}>
          <Ionicons name={badge.icon} size={15} color={badge.fg} />
          <Text style={[styles.badgeText, { color: badge.fg }]}>{badge.text}</Text>
        </View>
        {rows.map((row, index) => (
          <Fragment key={row.label}>
            {index > 0 ? <View style={styles.rule} /> : null}
            <Row {...row} />
          </Fragment>
        ))}
      </Card>

      <Card style={styles.hint}>
        <Ionicons name={hint.icon} size={36} color={colors.brand} />
        <View style={styles.hintText}>
          {hint.lines.map((line) => (
            <Text key={line} style={styles.hintLine}>
              {line}
            </Text>
          ))}
        </View>
      </Card>

      {notice ? <Text style={styles.notice}>{notice}</Text> : null}
      {refusal ? (
        <Text style={[styles.notice, styles.refusal]} accessibilityRole="alert">
          {refusal}
        </Text>
      ) : null}
      {/* Room below the cards, so the leaf sits in the corner instead of over a card. */}
      <View style={styles.leafRoom}>
        <DecorativeLeaf />
      </View>
    </Screen>
  );
}

/**
 * Label, value and optional chevron are rendered in this order, and the tests read the value as
 * the second text. Long values are cut after three lines.
 */
function Row({ label, value, chevron, accent }: RowSpec) {
  return (
    <View style={styles.row} testID={`row-${label}`}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, accent && styles.rowAccent]} numberOfLines={3}>
        {value}
      </Text>
      {chevron ? <Ionicons name="chevron-forward" size={16} color={colors.subtle} /> : null}
    </View>
  );
}

/**
 * `refusal` holds a colour alone and is applied after `notice`, since the later style wins. The
 * label's fixed width lines up the values of neighbouring rows.
 */
const styles = StyleSheet.create({
  leafRoom: { height: 72 },
  headset: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  headsetText: { fontSize: 13, color: colors.ink },
  card: { paddingTop: 14 },
  badge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderRadius: radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginBottom: 8,
  },
  badgeText: { fontSize: 13, fontWeight: '700' },
  rule: { height: 1, backgroundColor: colors.line },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 8 },
  rowLabel: { width: 72, fontSize: 13, color: colors.muted },
  rowValue: { flex: 1, fontSize: 14, color: colors.ink },
  rowAccent: { color: colors.brand, fontWeight: '700' },
  hint: { marginTop: 14, flexDirection: 'row', alignItems: 'center', gap: 14 },
  hintText: { flex: 1, gap: 2 },
  hintLine: { fontSize: 13, color: colors.muted },
  notice: { marginTop: 12, fontSize: 12, color: colors.green, textAlign: 'center' },
  refusal: { color: colors.red },
  footer: { gap: 10 },
  footNote: { fontSize: 11, color: colors.subtle, textAlign: 'center' },
});
