/*
 * Shows one order to the merchant and runs the steps on it: accept, complete, cancel and revoke.
 * The route's id selects a keyed inner component, whose query fills the form state; the typed
 * amount is parsed to cents and priced at the current ratio. A step's answer is held in state and
 * shown until a newer read of the order arrives. One busy flag covers all four steps, disabling
 * the buttons and reaching the form through a context. The hooks must stay above the early returns
 * for loading and for a missing order, since React needs them in the same order on each render.
 */
import {
  calculateAutoPoints,
  formatMoneyPlain,
  formatRatio,
  parseYuanToCents,
} from '@orvane/shared';
import type { Order, OrderWithBalance } from '@orvane/shared';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { merchantBack } from '../../navigation/back';
import { ActionStatus } from '../../outbox/ActionStatus';
import { openDialer } from '../../platform/dialer';
import { showAlert } from '../../platform/dialogs';
import { merchantOrderQuery } from '../../queries/merchant-orders';
import {
  useAcceptOrder,
  useCancelOrder,
  useCompleteOrder,
  useRevokeOrder,
} from '../../queries/merchant-order-writes';
import { merchantRatioQuery } from '../../queries/merchant-ratio';
import { AppBar } from '../../ui/AppBar';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FooterNote } from '../../ui/FooterNote';
import { Ionicons } from '../../ui/Icon';
import { Loading } from '../../ui/Loading';
import { FailureLine } from '../../ui/FailureLine';
import { FrozenContext } from '../../ui/frozen';
import { Screen } from '../../ui/Screen';
import { colors, radius } from '../../ui/theme';
import { SUBMIT_FAILED_TEXT, failureText } from '../../ui/failure-text';
import { InfoRows } from './InfoRows';
import { PointsSheet } from '../../ui/PointsSheet';
import {
  infoRows,
  modeOf,
  orderLabel,
  requestRows,
  resultRows,
  revokeTitleOf,
  titleOf,
} from './order-mode';

import { useScreenQuery } from '../../queries/screen-query';
import { paramText } from '../../navigation/params';
import { MISMATCH_MESSAGE, needsReason } from '../../orders/points-entry';
import { useOperatorRights } from '../../session/operator';
import { useUnsavedInput } from '../../session/session-end';
import { CompletionForm } from './CompletionForm';

export function MerchantOrderDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = paramText(params.id);
  // The frame keeps this screen between visits. Keyed by the order, so coming back to the same
  // order finds its entries, while another order starts clean: amounts, points, a reason or a
  // success text typed for one order never show on (or get sent for) another.
  return <OrderProcessing key={id} id={id} />;
}

/** The service's answer to a step on this order, and when it came. */
type Answer = { order: Order; balanceAfter?: number; at: number };

function answerOf(order: Order | OrderWithBalance): Answer {
  // Only the steps that move points answer the balance they left.
  const balanceAfter = 'customerBalanceAfter' in order ? order.customerBalanceAfter : undefined;
  // The time is compared with the query's dataUpdatedAt, so both must be milliseconds since the
  // epoch.
  return { order, balanceAfter, at: Date.now() };
}

function OrderProcessing({ id }: { id: string }) {
  const orderQuery = useScreenQuery(merchantOrderQuery(id));
  const ratio = useScreenQuery(merchantRatioQuery()).data;

  // Kept as text, so a half-typed amount such as "12." stays in the entry as it is.
  const [amountText, setAmountText] = useState('');
  const [typedPoints, setTypedPoints] = useState<number | null>(null);
  // While false, the points follow the amount; once true, typedPoints counts, even when it is
  // null. Typing in the sheet sets it, and the effect below sets it again from the stored order.
  const [pointsEdited, setPointsEdited] = useState(false);
  const [manualReason, setManualReason] = useState('');
  const [providerRemark, setProviderRemark] = useState('');
  const [remarkOpen, setRemarkOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [successText, setSuccessText] = useState('');
  const [answer, setAnswer] = useState<Answer | null>(null);

  const order = orderQuery.data;
  const label = order ? orderLabel(order) : '';
  // Hooks cannot wait for the order, so the label is empty until the first read comes in.
  const accept = useAcceptOrder(id, label);
  const complete = useCompleteOrder(id, label);
  const cancel = useCancelOrder(id, label);
  const revoke = useRevokeOrder(id, label);
  const rights = useOperatorRights();
  const actions = [accept, complete, cancel, revoke];
  // One step at a time on an order: each of them moves it, and the first one may have landed.
  // A step committed on an earlier visit and not answered yet holds the screen as well.
  const busy = actions.some((action) => action.isPending || action.earlier !== undefined);
  // A step with a status text goes before one that is merely left from an earlier visit, and one
  // status line at most is shown.
  const speaking = actions.find((action) => action.statusText) ?? actions.find((a) => a.earlier);

  // The query keeps the same object while a refetch brings nothing new, so this runs only for
  // the first answer and for a changed order.
  useEffect(() => {
    // An order without an amount leaves the state alone, so a refetch does not wipe what is being
    // typed. A stored amount of 0 still counts as priced.
    if (!order || order.actualAmountCents == null) return;
    setAmountText(formatMoneyPlain(order.actualAmountCents));
    setTypedPoints(order.points);
    // Stored points of 9 against 4 automatic ones count as edited, so a later change of the amount
    // leaves the 9 standing.
    setPointsEdited(order.points !== order.autoPoints);
    setManualReason(order.pointsManualReason ?? '');
    setProviderRemark(order.providerRemark ?? '');
  }, [order]);

  const amountCents = parseYuanToCents(amountText);
  // At 300 basis points, 12800 cents give 4 points. Without a usable amount or before the ratio is
  // read, the result is 0.
  const autoPoints =
    amountCents && ratio ? calculateAutoPoints(amountCents, ratio.effectiveRatioBps) : 0;
  const points = pointsEdited ? typedPoints : autoPoints;
  // An amount typed for an order not yet completed is lost if the session ends: the login says so.
  useUnsavedInput(
    '结单金额',
    amountText.trim() !== '' && order?.actualAmountCents == null && !complete.isPending,
  );

  // With an empty id the loader is skipped, and the missing-order line below can show instead.
  if (id && orderQuery.isPending) {
    return (
      <Screen>
        <Loading />
      </Screen>
    );
  }
  // Retry is offered when the query failed. If a refetch fails while an earlier order is still
  // held, this branch is passed over and the order stays on screen.
  if (!order) {
    return (
      <Screen>
        <AppBar title="订单处理" onBack={merchantBack} />
        <FailureLine
          text={orderQuery.isError ? failureText(orderQuery.error, '订单不存在') : '订单不存在'}
          onRetry={orderQuery.isError ? () => void orderQuery.refetch() : undefined}
        />
      </Screen>
    );
  }

  // The answer to the last step stands until the order is read again after it: a refetch that
  // failed or has not come yet must not show the order as it was before the step.
  const current = answer && answer.at > orderQuery.dataUpdatedAt ? answer.order : order;
  // The balance belongs to the status the step left. If a later read shows a completed order as
  // revoked, the balance answered to the completion is dropped.
  const balanceAfter =
    answer && answer.order.status === current.status ? answer.balanceAfter : undefined;
  const mode = modeOf(current);
  const revokeTitle = revokeTitleOf(current);
  const request = requestRows(order);
  const phone = order.customer?.phone;

  // Each action starts from a clean slate: a line left from an earlier one would read as the
  // outcome of this one.
  function clearLines() {
    setErrorText('');
    setSuccessText('');
  }
  // The text is fixed when the step starts; the function returned receives the service's result
  // later.
  const succeeded = (text: string) => (result: Order | OrderWithBalance) => {
    setAnswer(answerOf(result));
    setErrorText('');
    setSuccessText(text);
  };
  // Entries and the last answer are left as they were, so the operator can correct the form and
  // send again.
  const failed = (error: unknown) => {
    setSuccessText('');
    setErrorText(failureText(error, SUBMIT_FAILED_TEXT));
  };

  function submit() {
    // The keyboard's done key gets here without passing the disabled button, so the check is
    // needed here too.
    if (busy) return;
    clearLines();
    // Catches text that cannot be parsed as well as an amount of 0.
    if (!amountCents) {
      setErrorText('请填写正确的实付金额');
      return;
    }
    if (needsReason(points, autoPoints, manualReason)) {
      setErrorText(MISMATCH_MESSAGE);
      // The reason can be typed only in the sheet, so the refusal opens it.
      setSheetOpen(true);
      return;
    }
    // Cleared points are null and fall back to the automatic value, while a typed 0 is sent as 0.
    // The reason goes out as typed, even when the points match.
    complete.mutate(
      {
        actualAmountCents: amountCents,
        discountAmountCents: 0,
        points: points ?? autoPoints,
        manualReason,
        providerRemark,
      },
      { onSuccess: succeeded('订单已完成，积分已发放'), onError: failed },
    );
  }

  function submitAccept() {
    if (busy) return;
    clearLines();
    accept.mutate(undefined, {
      onSuccess: succeeded('订单已受理，客户将看到“客服已联系”'),
      onError: failed,
    });
  }

  function askCancel() {
    showAlert('取消订单', '确认取消这张订单？', [
      { text: '返回', style: 'cancel' },
      {
        text: '确认取消',
        style: 'destructive',
        // The lines are cleared on confirmation, not when the dialog opens, so going back leaves
        // the last outcome readable.
        onPress: () => {
          clearLines();
          cancel.mutate(undefined, { onSuccess: succeeded('订单已取消'), onError: failed });
        },
      },
    ]);
  }

  function askRevoke() {
    showAlert('撤销订单', '撤销后会冲正本单积分，可能产生负余额。', [
      { text: '取消', style: 'cancel' },
      {
        text: '确认撤销',
        style: 'destructive',
        onPress: () => {
          clearLines();
          revoke.mutate(undefined, {
            onSuccess: succeeded('订单已撤销，积分已冲正'),
            onError: failed,
          });
        },
      },
    ]);
  }

  // Nothing is sent from here: points and reason were stored with each keystroke, and the
  // completion takes them from state.
  function confirmSheet() {
    if (needsReason(points, autoPoints, manualReason)) return;
    setSheetOpen(false);
  }

  // The footer holds one step at most: completing while the order is editable, otherwise revoking
  // if the order has a revoke title and the operator has the right.
  let button;
  if (mode === 'editable') {
    button = (
      <Button
        title="完成订单并发放积分"
        variant="navy"
        loading={complete.isPending}
        disabled={busy}
        onPress={submit}
      />
    );
  } else if (revokeTitle && rights.may('REVOKE')) {
    button = (
      <Button
        title={revokeTitle}
        variant="dangerOutline"
        loading={revoke.isPending}
        disabled={busy}
        onPress={askRevoke}
      />
    );
  }
  // A status line alone is enough for a footer. With neither it nor a button, Screen gets
  // undefined.
  const footer =
    button || speaking ? (
      <View>
        {button}
        {speaking ? <ActionStatus action={speaking} /> : null}
      </View>
    ) : undefined;

  return (
    <FrozenContext.Provider value={busy}>
      <Screen footer={footer}>
        <AppBar
          title={titleOf(current)}
          onBack={merchantBack}
          right={<Ionicons name="notifications-outline" size={22} color={colors.ink} />}
        />
        <Card>
          <InfoRows rows={infoRows(current)} />
          {phone ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="联系客户"
              onPress={() => void openDialer(phone)}
              style={styles.contact}
            >
              <Ionicons name="call-outline" size={16} color={colors.brand} />
              <Text style={styles.contactText}>联系客户</Text>
            </Pressable>
          ) : null}
        </Card>

        {request.length > 0 ? (
          <Card style={styles.gap}>
            <View testID="customer-request">
              <Text style={styles.cardTitle}>客户需求</Text>
              <InfoRows rows={request} />
            </View>
          </Card>
        ) : null}

        {successText ? <Text style={styles.success}>{successText}</Text> : null}
        {errorText ? <Text style={styles.error}>{errorText}</Text> : null}

        {mode === 'editable' && current.kind === 'RESERVATION' && current.status === 'PENDING' ? (
          <View style={styles.gap}>
            <Button
              title="受理订单"
              variant="secondary"
              loading={accept.isPending}
              disabled={busy}
              onPress={submitAccept}
            />
          </View>
        ) : null}

        {mode === 'editable' ? (
          <CompletionForm
            onSubmit={submit}
            amountText={amountText}
            onAmountText={setAmountText}
            ratioText={ratio ? formatRatio(ratio.effectiveRatioBps) : '3%'}
            points={points}
            onOpenSheet={rights.may('OVERRIDE_POINTS') ? () => setSheetOpen(true) : undefined}
            remarkOpen={remarkOpen}
            onToggleRemark={() => setRemarkOpen((open) => !open)}
            providerRemark={providerRemark}
            onProviderRemark={setProviderRemark}
            onCancel={askCancel}
          />
        ) : (
          <Card style={styles.gap}>
            <InfoRows rows={resultRows(current, balanceAfter)} />
            {current.operatorName ? (
              <Text style={styles.operator}>{`操作人：${current.operatorName}`}</Text>
            ) : null}
          </Card>
        )}

        <FooterNote>完成后不可编辑，错误需要撤销后重录</FooterNote>

        <PointsSheet
          open={sheetOpen}
          onClose={() => setSheetOpen(false)}
          message={`自动积分为 ${autoPoints} 分。手动修改需填写原因，并会在积分流水中记录。`}
          points={points}
          onPoints={(next) => {
            // Set for an emptied entry too, which stops the points from following the amount
            // again.
            setPointsEdited(true);
            setTypedPoints(next);
          }}
          reason={manualReason}
          onReason={setManualReason}
          onConfirm={confirmSheet}
          error={
            errorText === MISMATCH_MESSAGE && needsReason(points, autoPoints, manualReason)
              ? errorText
              : ''
          }
        />
      </Screen>
    </FrozenContext.Provider>
  );
}

const styles = StyleSheet.create({
  contact: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginTop: 6,
    paddingVertical: 8,
    borderRadius: radius.pill,
    backgroundColor: colors.brandSoft,
  },
  contactText: { fontSize: 14, fontWeight: '600', color: colors.brand },
  cardTitle: { fontSize: 14, fontWeight: '700', color: colors.ink, marginBottom: 2 },
  success: { color: colors.green, fontSize: 13, marginTop: 12 },
  error: { color: colors.red, fontSize: 13, marginTop: 8 },
  gap: { marginTop: 12 },
  operator: { fontSize: 13, color: colors.muted, marginTop: 8 },
});
