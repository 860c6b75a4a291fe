/*
 * Books a points adjustment or exchange for the customer named by the customerId route parameter.
 * The form loads that customer and the merchant's categories, keeps direction, reason and category
 * in step with one another, and previews the balance as points are typed. Submitting goes through
 * checkPointOrder, and only the body it returns is sent; while that is pending, the form is frozen
 * through FrozenContext. The service's answer then fills a result sheet, which leads to the points
 * list or back.
 */
import type { AdjustDirection, Category, CustomerDetail } from '@orvane/shared';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, Pressable } from 'react-native';

import { merchantBack } from '../../navigation/back';
import { ActionStatus } from '../../outbox/ActionStatus';
import { STATUS_TEXTS } from '../../outbox/actions';
import { merchantCategoriesQuery } from '../../queries/categories';
import { merchantCustomerQuery } from '../../queries/merchant-customers';
import { useCreatePointOrder } from '../../queries/point-orders';
import { useUnsavedInput } from '../../session/session-end';
import { NO_FOCUS_RING } from '../../ui/amount-entry';
import { pressedState } from '../../ui/a11y';
import { AppBar } from '../../ui/AppBar';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Chip } from '../../ui/Chip';
import { maskPhone } from '../../ui/format';
import { FrozenContext } from '../../ui/frozen';
import { Ionicons } from '../../ui/Icon';
import { Input } from '../../ui/Input';
import { Loading } from '../../ui/Loading';
import { Modal } from '../../ui/Modal';
import { Screen } from '../../ui/Screen';
import { colors, radius } from '../../ui/theme';
import { FailureLine } from '../../ui/FailureLine';
import { SUBMIT_FAILED_TEXT, failureText } from '../../ui/failure-text';
import { LetterAvatar } from '../../ui/LetterAvatar';
import {
  POINTS_HINT,
  REASON_OPTIONS,
  balanceAfter,
  checkPointOrder,
  defaultExchangeCategory,
  isExchangeReason,
  pointsOf,
} from './point-order';
import type { CategoryChoice, PointReason } from './point-order';
import { useScreenQuery } from '../../queries/screen-query';
import { CUSTOMER_DISABLED_MESSAGE } from '../../orders/refusals';
import { paramText } from '../../navigation/params';
import { ScanCustomerButton } from '../../ui/ScanCustomer';
import { RequireRight } from '../../navigation/RequireRight';
import { ResultView } from './PointOrderResult';
import type { Result } from './PointOrderResult';
import { ExchangeCategoryPicker } from './ExchangeCategoryPicker';
import { Section } from './Section';

const BRAND_PAIR = { bg: colors.brandSoft, fg: colors.brand };

/**
 * One shared array, so renders without category data pass on the same empty list instead of a new
 * one each time.
 */
const NO_CATEGORIES: Category[] = [];

/** A scanned customer replaces the one the screen was opened for. */
function takeScanned(customer: { id: string }) {
  // Changes the parameter of the open screen instead of opening another one. The form reads the
  // new id, loads that customer and keeps what was already typed.
  router.setParams({ customerId: customer.id });
}

/**
 * The form is a component of its own so that its queries and state sit inside the gate: as long as
 * RequireRight does not render its children, none of them start.
 */
export function PointOrderScreen() {
  return (
    <RequireRight right="POINT_ORDERS" title="积分划拨">
      <PointOrderForm />
    </RequireRight>
  );
}

function PointOrderForm() {
  // A route parameter can arrive as a string, a list or not at all; paramText reduces it to the
  // one text used below.
  const customerId = paramText(
    useLocalSearchParams<{ customerId?: string | string[] }>().customerId,
  );
  const customer = useScreenQuery(merchantCustomerQuery(customerId));
  const categories = useScreenQuery(merchantCategoriesQuery());

  // The opening pair fits the rule kept further down: an exchange takes points away.
  const [direction, setDirection] = useState<AdjustDirection>('DECREASE');
  const [reason, setReason] = useState<PointReason>('EXCHANGE_GOODS');
  // Empty only until the effect below fills in the default for the reason.
  const [category, setCategory] = useState<CategoryChoice>({ l1: '', l2: '' });
  const [pointsText, setPointsText] = useState('');
  const [content, setContent] = useState('');
  const [remark, setRemark] = useState('');
  const [error, setError] = useState('');
  // Doubles as the open state of the result sheet: null means closed.
  const [result, setResult] = useState<Result | null>(null);
  // Hooks have to run on every render, also before the customer has loaded, hence the empty name
  // until then.
  const send = useCreatePointOrder(customer.data?.name ?? '');
  const frozen = send.isPending;
  // Counts as unsaved only when points are typed and nothing is being sent. Spaces alone do not
  // count, nor does an exchange content or remark without points.
  useUnsavedInput('积分划拨', pointsText.trim() !== '' && !frozen);

  const exchange = isExchangeReason(reason);
  const categoryList = categories.data?.items ?? NO_CATEGORIES;
  const fallback = defaultExchangeCategory(categoryList, reason);

  // A category picked by hand holds until the mode, the reason or the category list changes.
  useEffect(() => {
    // The effect depends on the two ids, not on the fallback object, so a render that works out
    // the same default again leaves a hand-picked category alone. For other reasons the category
    // stays as it was, and returning to an exchange sets the default again.
    if (exchange) setCategory({ l1: fallback.l1, l2: fallback.l2 });
  }, [exchange, reason, direction, fallback.l1, fallback.l2]);

  // These early returns have to stay below the last hook, or the number of hooks would change
  // between renders.
  if (customer.isLoading || categories.isLoading) return <Loading />;
  // Covers a missing id as well as a failed or empty answer. Retrying is offered only after a
  // failed query, since without an id there is nothing to fetch; the scan button in the bar can
  // supply one. A failed category query does not stop the form, which goes on with an empty list.
  if (!customerId || customer.isError || !customer.data) {
    return (
      <Screen>
        <AppBar
          title="积分划拨"
          onBack={merchantBack}
          right={<ScanCustomerButton onCustomer={takeScanned} />}
        />
        <FailureLine
          text={customerId ? failureText(customer.error, '客户不存在') : '客户不存在'}
          onRetry={customer.isError ? () => void customer.refetch() : undefined}
        />
      </Screen>
    );
  }

  const record: CustomerDetail = customer.data;
  const points = pointsOf(pointsText);
  // A record without a balance counts as 0, both in the customer card and in the preview.
  const balanceNow = record.pointsBalance ?? 0;
  const after = balanceAfter(balanceNow, points, direction);

  // Adding points cannot go with an exchange, so choosing INCREASE while EXCHANGE_GOODS is
  // selected moves the reason to GIFT. Any other reason is kept, and choosing DECREASE leaves the
  // reason alone.
  const chooseDirection = (next: AdjustDirection) => {
    if (frozen) return;
    setDirection(next);
    if (next === 'INCREASE' && exchange) setReason('GIFT');
  };

  // The counterpart of chooseDirection: with INCREASE and GIFT selected, picking EXCHANGE_GOODS
  // turns the direction to DECREASE. Other reasons keep the current direction. Both rules have to
  // change together, or the form could hold a pair the other one rules out.
  const chooseReason = (next: PointReason) => {
    setReason(next);
    if (isExchangeReason(next)) setDirection('DECREASE');
  };

  // Reached from the footer button and from the return key of the points entry, so the pending
  // check stands here and does not rely on the button's loading state.
  const submit = () => {
    if (frozen) return;
    setError('');
    // Comes before the form's own checks: for a disabled customer no correction of the entries
    // would help, and nothing is sent.
    if (record.status === 'DISABLED') {
      setError(CUSTOMER_DISABLED_MESSAGE);
      return;
    }
    // Takes the entries as typed. Both content and remark are passed on, although the form shows
    // only one of them at a time.
    const checked = checkPointOrder({
      customerId,
      direction,
      reason,
      category,
      pointsText,
      content,
      remark,
    });
    if (!checked.ok) {
      setError(checked.message);
      return;
    }
    // Success empties the typed entries, which also ends the unsaved state, while direction,
    // reason and category stay for a next order. A failure touches none of them, so the same order
    // can be submitted again.
    send.mutate(checked.body, {
      onSuccess: (order) => {
        // The balance the service booked, not the preview: another device may have moved it.
        setResult({ points: order.points, kind: order.kind, balance: order.customerBalanceAfter });
        setError('');
        setPointsText('');
        setContent('');
        setRemark('');
      },
      onError: (failure) => setError(failureText(failure, SUBMIT_FAILED_TEXT)),
    });
  };

  // Closes the sheet before moving on. This screen lives in the tab navigator and keeps its state,
  // so a result left set would show the old sheet when the screen is opened again.
  const finish = (then: () => void) => {
    setResult(null);
    then();
  };

  // The provider surrounds the footer and the sheet as well as the entries, so everything below it
  // reads the same frozen value. An exchange shows the category picker and the content entry,
  // other reasons the remark; the text of the hidden entry is kept, so switching the reason back
  // brings it up again.
  return (
    <FrozenContext.Provider value={frozen}>
      <Screen
        footer={
          <View style={styles.footer}>
            <Button title="确认划拨" onPress={submit} loading={frozen} />
            <ActionStatus action={send} />
            {/* Stored on the phone, it goes by itself once online: nothing to wait for here. */}
            {send.statusText === STATUS_TEXTS.saved ? (
              <Button title="先离开" variant="secondary" onPress={merchantBack} />
            ) : null}
            <Text style={styles.footerNote}>划拨后将生成记录，可在积分流水中查看</Text>
          </View>
        }
      >
        <AppBar
          title="积分划拨"
          subtitle="调整用户积分，记录积分流向"
          onBack={merchantBack}
          right={<ScanCustomerButton onCustomer={takeScanned} disabled={frozen} />}
        />

        <Card style={styles.customer}>
          <LetterAvatar name={record.name} colors={BRAND_PAIR} size={46} />
          <View style={styles.customerBody}>
            <Text style={styles.customerName} numberOfLines={1}>
              {record.name}
            </Text>
            <Text style={styles.customerPhone}>{maskPhone(record.phone)}</Text>
          </View>
          <View style={styles.balance}>
            <Text style={styles.balanceLabel}>当前积分</Text>
            <Text style={styles.balanceValue}>{String(balanceNow)}</Text>
          </View>
        </Card>

        <Card style={styles.card}>
          <View style={styles.toggle}>
            {(
              [
                ['INCREASE', '增加积分'],
                ['DECREASE', '扣减积分'],
              ] as const
            ).map(([value, label]) => {
              // Feeds both the accessibility state and the highlight, so what is announced matches
              // what is drawn.
              const selected = direction === value;
              return (
                <Pressable
                  key={value}
                  accessibilityRole="button"
                  {...pressedState(selected, frozen)}
                  disabled={frozen}
                  onPress={() => chooseDirection(value)}
                  style={[styles.togglePart, selected && styles.togglePartSelected]}
                >
                  <Text style={[styles.toggleText, selected && styles.toggleTextSelected]}>
                    {label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.amountRow}>
            <Text style={styles.sign} testID="points-sign">
              {direction === 'DECREASE' ? '\u2212' : '+'}
            </Text>
            <Input
              value={pointsText}
              onChangeText={setPointsText}
              placeholder="100"
              keyboardType="number-pad"
              accessibilityLabel="划拨积分"
              returnKeyType="done"
              onSubmitEditing={submit}
              style={styles.amountInput}
            />
            <Text style={styles.unit}>分</Text>
          </View>
          <View style={styles.bar} />
          <Text style={styles.hint}>{POINTS_HINT}</Text>
        </Card>

        <Section title="划拨原因">
          <View style={styles.grid}>
            {REASON_OPTIONS.map((option) => (
              <Chip
                key={option.key}
                label={option.label}
                icon={option.icon}
                selected={reason === option.key}
                onPress={() => chooseReason(option.key)}
                style={styles.reasonChip}
              />
            ))}
          </View>
        </Section>

        {exchange ? (
          <ExchangeCategoryPicker
            categories={categoryList}
            choice={category}
            onChoose={setCategory}
          />
        ) : null}

        {exchange ? (
          <Section title="兑换内容">
            <View style={styles.entry}>
              <Input
                accessibilityLabel="兑换内容"
                value={content}
                onChangeText={setContent}
                placeholder="例如：大润发100元购物卡"
                style={styles.entryInput}
              />
              <Ionicons name="create-outline" size={18} color={colors.subtle} />
            </View>
          </Section>
        ) : (
          <Section title="备注">
            <Input
              accessibilityLabel="备注"
              value={remark}
              onChangeText={setRemark}
              placeholder={reason === 'OTHER' ? '请填写说明（必填）' : '备注说明（选填）'}
            />
          </Section>
        )}

        {error ? (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}

        <Text style={styles.preview}>{`划拨后余额：${after} 分`}</Text>
        <Text style={styles.note}>
          {direction === 'DECREASE'
            ? '扣减积分不会影响历史订单，余额可为负。'
            : '增加积分请选择对应原因，便于对账。'}
        </Text>

        <Modal
          open={result !== null}
          onClose={() => setResult(null)}
          title="划拨成功"
          footer={
            <View style={styles.sheetButtons}>
              <Button
                title="查看积分流水"
                variant="secondary"
                style={styles.sheetButton}
                onPress={() => finish(() => router.replace('/merchant/points'))}
              />
              <Button
                title="完成"
                style={styles.sheetButton}
                onPress={() => finish(merchantBack)}
              />
            </View>
          }
        >
          {result ? <ResultView result={result} /> : null}
        </Modal>
      </Screen>
    </FrozenContext.Provider>
  );
}

/**
 * Some sizes depend on each other. The bar's left margin of 34 is the sign's width of 28 plus the
 * row gap of 6, which lines it up with the points entry; the fixed sign width also keeps the entry
 * still when plus and minus swap. Three reason chips take 94.5% of the row, leaving 5.5% for two
 * gaps of 8, so three fit side by side once the grid is about 291 wide.
 */
const styles = StyleSheet.create({
  footer: { gap: 8 },
  footerNote: { fontSize: 11, color: colors.subtle, textAlign: 'center' },
  card: { marginBottom: 12 },
  customer: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  customerBody: { flex: 1, minWidth: 0, gap: 3 },
  customerName: { fontSize: 16, fontWeight: '700', color: colors.ink },
  customerPhone: { fontSize: 12, color: colors.muted },
  balance: { alignItems: 'flex-end', gap: 2 },
  balanceLabel: { fontSize: 11, color: colors.subtle },
  balanceValue: { fontSize: 22, fontWeight: '800', color: colors.brand },
  toggle: {
    flexDirection: 'row',
    backgroundColor: colors.switchTrack,
    borderRadius: radius.pill,
    padding: 4,
  },
  togglePart: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: radius.pill,
  },
  togglePartSelected: { backgroundColor: colors.brandDark },
  toggleText: { fontSize: 14, fontWeight: '600', color: colors.muted },
  toggleTextSelected: { color: colors.white },
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 16 },
  sign: { fontSize: 34, fontWeight: '800', color: colors.ink, width: 28, textAlign: 'center' },
  amountInput: {
    flex: 1,
    height: 60,
    fontSize: 34,
    fontWeight: '800',
    backgroundColor: 'transparent',
    paddingHorizontal: 4,
    ...NO_FOCUS_RING,
  },
  unit: { fontSize: 16, color: colors.muted },
  bar: {
    width: 48,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.brandLine,
    marginTop: 6,
    marginLeft: 34,
  },
  hint: { marginTop: 10, fontSize: 11, color: colors.subtle },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  reasonChip: { width: '31.5%' },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.fieldFill,
    borderRadius: radius.md,
    paddingRight: 14,
  },
  entryInput: { flex: 1, backgroundColor: 'transparent' },
  error: { color: colors.red, fontSize: 13, textAlign: 'center', marginBottom: 8 },
  preview: {
    fontSize: 15,
    fontWeight: '700',
    color: colors.ink,
    textAlign: 'center',
    marginTop: 4,
  },
  note: { marginTop: 6, fontSize: 12, color: colors.muted, textAlign: 'center' },
  sheetButtons: { flexDirection: 'row', gap: 12 },
  sheetButton: { flex: 1 },
});
