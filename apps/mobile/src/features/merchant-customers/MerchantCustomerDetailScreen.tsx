/*
 * Shows one customer to the merchant, with totals and recent spending, and starts the actions on
 * the account. The outer component reads the id from the route and settles loading and failure, so
 * the inner view can count on having a customer. Renaming and enabling or disabling share one
 * update mutation, while the password reset has its own; the outcome comes back through callbacks
 * given with each call. What is offered depends on two things: whether the account is active and
 * which rights the operator holds.
 */
import { ACCOUNT_STATUS_LABELS } from '@orvane/shared';
import type { CustomerDetail, Order } from '@orvane/shared';
import { router, useLocalSearchParams } from 'expo-router';
import { Fragment, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { merchantBack } from '../../navigation/back';
import { INITIAL_PASSWORD } from '../../config';
import { ActionStatus } from '../../outbox/ActionStatus';
import { showAlert } from '../../platform/dialogs';
import {
  useResetCustomerPassword,
  useUpdateCustomer,
} from '../../queries/merchant-customer-writes';
import { merchantCustomerQuery } from '../../queries/merchant-customers';
import { SECTION_HEADING } from '../../ui/a11y';
import { AccountFooter, RenameSheet } from '../../ui/AccountActions';
import { AppBar } from '../../ui/AppBar';
import { Card } from '../../ui/Card';
import { maskPhone, shortDate } from '../../ui/format';
import { Ionicons } from '../../ui/Icon';
import { IconBubble } from '../../ui/IconBubble';
import type { IconName } from '../../ui/icons';
import { Loading } from '../../ui/Loading';
import { Modal } from '../../ui/Modal';
import { Screen } from '../../ui/Screen';
import { colors, radius } from '../../ui/theme';
import { FailureLine } from '../../ui/FailureLine';
import { failureText } from '../../ui/failure-text';
import { LetterAvatar } from '../../ui/LetterAvatar';
import { useOperatorRights } from '../../session/operator';
import { categoryIcon, recentSpending, recentTitle, yuanFigure } from './customer-detail';
import { useScreenQuery } from '../../queries/screen-query';
import { ENTRY_PARAM, newEntry } from '../../navigation/manual-order-entry';
import { paramText } from '../../navigation/params';

/**
 * Made once for the module, so the avatar gets the same object on every render.
 */
const BRAND_PAIR = { bg: colors.brandSoft, fg: colors.brand };

export function MerchantCustomerDetailScreen() {
  // The same id keys the query here and the two mutations in CustomerView, so what is read and
  // what is written concern one customer.
  const id = paramText(useLocalSearchParams<{ id?: string | string[] }>().id);
  const customer = useScreenQuery(merchantCustomerQuery(id));

  if (customer.isLoading) return <Loading />;
  // A failed refetch replaces even a customer shown before: what is on screen may be stale.
  if (customer.isError || !customer.data) {
    // Two cases share this branch. A failed fetch offers a retry; a missing customer without an
    // error has nothing to repeat, so onRetry is left undefined.
    return (
      <Screen>
        <AppBar title="客户详情" onBack={merchantBack} />
        <FailureLine
          text={failureText(customer.error, '客户不存在')}
          onRetry={customer.isError ? () => void customer.refetch() : undefined}
        />
      </Screen>
    );
  }
  // The hooks and sheet state live in a component of their own because the returns above come
  // early, and hooks may not be called on some renders and skipped on others. Whenever one of
  // those returns is taken, this view unmounts, and its open sheets and unsaved name go with it.
  return <CustomerView id={id} customer={customer.data} />;
}

/**
 * The label doubles as the React key in the action sheet, so no two actions may have the same one.
 */
type Action = { label: string; icon: IconName; run: () => void };

function CustomerView({ id, customer }: { id: string; customer: CustomerDetail }) {
  const [actionsOpen, setActionsOpen] = useState(false);
  const [nameOpen, setNameOpen] = useState(false);
  // The draft being edited, apart from customer.name, so a refetch while the sheet is open does
  // not overwrite what was typed.
  const [nameText, setNameText] = useState('');
  const [nameError, setNameError] = useState('');
  // One mutation for both the new name and the new status. Its pending state and status line are
  // therefore shared: a status change under way also makes the rename sheet show as saving.
  const update = useUpdateCustomer(id);
  const reset = useResetCustomerPassword(id);
  // Any status other than ACTIVE is treated as disabled, in the tag, the actions and the footer
  // alike.
  const active = customer.status === 'ACTIVE';
  const rights = useOperatorRights();
  // Gates the rename action and the whole footer with its reset and status buttons. Point orders
  // have a right of their own, asked for separately below.
  const manages = rights.may('MANAGE_CUSTOMERS');

  // Success handler for both uses of the update mutation. Clearing a flag that is already false
  // changes nothing, so it does not need to know which sheet, if either, was open.
  const closeSheets = () => {
    setActionsOpen(false);
    setNameOpen(false);
  };
  // A refusal is said where the provider acted: in the open sheet, or in a dialog. An answer that
  // was lost says nothing of the kind: the write goes again, and its status line tells so.
  const confirmReset = () =>
    showAlert('重置密码', `确认把密码重置为 ${INITIAL_PASSWORD}？`, [
      { text: '取消', style: 'cancel' },
      {
        text: '确认重置',
        // Nothing is sent until this button is pressed. The mutation takes no variables, but
        // undefined must be passed to reach the callbacks in the second argument.
        onPress: () =>
          reset.mutate(undefined, {
            // Names the password from the service's reply, not the configured one quoted in the
            // question, so the operator reads out what was really set.
            onSuccess: ({ initialPassword }) =>
              showAlert('已重置', `密码已重置为 ${initialPassword}`),
            onError: (error) => showAlert('重置失败', failureText(error, '重置失败')),
          }),
      },
    ]);

  // Wording, button style and the status sent all come from the same flag, so they agree with each
  // other. For an active account the dialog warns that the customer can no longer log in or order,
  // the button is destructive and DISABLED is sent; for any other the button is plain and ACTIVE
  // is sent.
  const confirmStatus = () =>
    showAlert(
      active ? '停用账号' : '启用账号',
      active ? '停用后客户不能登录和下单。' : '启用后客户可以重新登录。',
      [
        { text: '取消', style: 'cancel' },
        {
          text: '确认',
          style: active ? 'destructive' : 'default',
          onPress: () =>
            update.mutate(
              { status: active ? 'DISABLED' : 'ACTIVE' },
              {
                onSuccess: closeSheets,
                // Told in a dialog because this action has no sheet of its own to hold the
                // message, unlike the rename, which writes its error beside the input.
                onError: (error) => showAlert('操作失败', failureText(error, '修改失败')),
              },
            ),
        },
      ],
    );

  // The old error is cleared before sending, so a second try does not run under the message of the
  // first. The name is trimmed only in what is sent: a draft of ' AB ' goes out as 'AB', while the
  // input keeps its spaces. After a failure the sheet stays open with the draft intact.
  const saveName = () => {
    setNameError('');
    update.mutate(
      { name: nameText.trim() },
      { onSuccess: closeSheets, onError: (error) => setNameError(failureText(error, '修改失败')) },
    );
  };

  // An entry without a shown field is offered to everyone; the others state their condition. The
  // list is rebuilt on each render, so it follows a change of status or rights.
  const allActions: Array<Action & { shown?: boolean }> = [
    {
      shown: manages,
      label: '编辑姓名',
      icon: 'create-outline',
      // Fills the draft on each opening, so an edit abandoned earlier, or its error, does not come
      // back.
      run: () => {
        setNameText(customer.name);
        setNameError('');
        setNameOpen(true);
      },
    },
    // A disabled account takes no orders and no points: the service refuses them, so they are
    // not offered.
    {
      shown: active,
      label: '补录订单',
      icon: 'add-circle-outline',
      // newEntry is called on the press, not while rendering, so the value belongs to this one
      // opening of the manual order.
      run: () =>
        router.push({
          pathname: '/merchant/manual-order',
          params: { customerId: customer.id, [ENTRY_PARAM]: newEntry() },
        }),
    },
    {
      shown: active && rights.may('POINT_ORDERS'),
      label: '兑换 / 调整积分',
      icon: 'swap-horizontal-outline',
      // Needs both conditions: a disabled account is refused points, and an active one still
      // requires an operator with the right to place point orders.
      run: () =>
        router.push({ pathname: '/merchant/point-order', params: { customerId: customer.id } }),
    },
    { label: '查看全部订单', icon: 'list-outline', run: () => router.push('/merchant') },
  ];
  // Compares with false because a missing field means shown; a plain truth test would drop the
  // link to all orders. An active customer seen by an operator with neither right keeps two
  // actions, the manual order and that link. A disabled one keeps the link alone.
  const actions = allActions.filter((action) => action.shown !== false);

  // May come out empty even for a customer with orders, since the helper picks from the recent
  // ones; the card then shows a line of text in place of rows.
  const recent = recentSpending(customer.recentOrders);

  // Without the right to manage customers the footer is left out altogether, not shown disabled.
  return (
    <Screen
      footer={
        manages ? (
          <AccountFooter
            active={active}
            onReset={confirmReset}
            onToggleStatus={confirmStatus}
            reset={reset}
            update={update}
          />
        ) : undefined
      }
    >
      <AppBar
        title="客户详情"
        onBack={merchantBack}
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="客户操作"
            hitSlop={10}
            onPress={() => setActionsOpen(true)}
          >
            <Ionicons name="ellipsis-horizontal" size={24} color={colors.ink} />
          </Pressable>
        }
      />

      <Card style={styles.profile}>
        <LetterAvatar name={customer.name} colors={BRAND_PAIR} size={52} />
        <View style={styles.profileBody}>
          <Text style={styles.name} numberOfLines={1}>
            {customer.name}
          </Text>
          <Text style={styles.phone}>{maskPhone(customer.phone)}</Text>
          <View style={[styles.tag, active ? styles.tagActive : styles.tagDisabled]}>
            <Text style={[styles.tagText, active ? styles.tagTextActive : styles.tagTextDisabled]}>
              {active ? '正常使用' : ACCOUNT_STATUS_LABELS.DISABLED}
            </Text>
          </View>
        </View>
        <View style={styles.registered}>
          <Text style={styles.registeredLabel}>注册时间</Text>
          <Text style={styles.registeredValue}>{shortDate(customer.createdAt)}</Text>
        </View>
      </Card>

      <Card style={styles.metrics}>
        <Metric label="累计消费" value={yuanFigure(customer.totalSpentCents ?? 0)} unit="元" />
        <View style={styles.metricRule} />
        <Metric label="累计积分" value={String(customer.totalEarned ?? 0)} unit="分" />
        <View style={styles.metricRule} />
        <Metric label="订单数" value={String(customer.orderCount ?? 0)} />
      </Card>

      <Card>
        <View style={styles.recentHead}>
          <Text style={styles.recentTitle} {...SECTION_HEADING}>
            最近消费
          </Text>
          <Pressable
            accessibilityRole="button"
            hitSlop={8}
            onPress={() => router.push('/merchant')}
          >
            <Text style={styles.more}>查看更多 ›</Text>
          </Pressable>
        </View>
        {recent.length === 0 ? (
          <Text style={styles.none}>还没有消费记录。</Text>
        ) : (
          recent.map((order, index) => (
            <Fragment key={order.id}>
              {index > 0 ? <View style={styles.rowRule} /> : null}
              <RecentRow order={order} />
            </Fragment>
          ))
        )}
      </Card>

      <Modal open={actionsOpen} onClose={() => setActionsOpen(false)} title="客户操作">
        {actions.map((action) => (
          <Pressable
            key={action.label}
            accessibilityRole="button"
            onPress={() => {
              // The sheet is closed before the action runs. Renaming opens a second sheet, and
              // both state changes land in one render, so the two are not open together. For the
              // actions that navigate, this screen may stay mounted beneath the next, and the
              // sheet would still be open on the way back.
              setActionsOpen(false);
              action.run();
            }}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Ionicons name={action.icon} size={22} color={colors.brand} />
            <Text style={styles.actionLabel}>{action.label}</Text>
          </Pressable>
        ))}
      </Modal>

      <RenameSheet
        open={nameOpen}
        onClose={() => setNameOpen(false)}
        title="编辑客户姓名"
        placeholder="客户姓名"
        value={nameText}
        onChangeText={setNameText}
        onSave={saveName}
        saving={update.isPending}
        error={nameError}
        status={<ActionStatus action={update} />}
      />
    </Screen>
  );
}

/**
 * One figure of the totals card. A long value is kept on one line and its font shrunk to fit the
 * column. The unit is optional, and the order count goes without.
 */
function Metric({ label, value, unit }: { label: string; value: string; unit?: string }) {
  return (
    <View style={styles.metric}>
      <Text style={styles.metricLabel}>{label}</Text>
      <View style={styles.metricFigure}>
        <Text style={styles.metricValue} numberOfLines={1} adjustsFontSizeToFit>
          {value}
        </Text>
        {unit ? <Text style={styles.metricUnit}>{unit}</Text> : null}
      </View>
    </View>
  );
}

/**
 * One spending entry. The minus sign is fixed text put before the figure, not the sign of the
 * amount, and an order without an actual amount counts as 0 cents.
 */
function RecentRow({ order }: { order: Order }) {
  const look = categoryIcon(order.categoryName);
  return (
    <View style={styles.recentRow}>
      <IconBubble name={look.icon} bg={look.bg} color={colors.white} size={38} />
      <View style={styles.recentBody}>
        <Text style={styles.recentName} numberOfLines={1}>
          {recentTitle(order)}
        </Text>
        <Text style={styles.recentDate}>{shortDate(order.createdAt)}</Text>
      </View>
      <Text style={styles.recentAmount}>{`- ${yuanFigure(order.actualAmountCents ?? 0)}`}</Text>
    </View>
  );
}

/**
 * The text columns combine flex 1 with minWidth 0, which lets them shrink below their content: a
 * long name is cut with an ellipsis instead of pushing the date or amount off the row. The active
 * and disabled tag styles add only colour to a common base.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  profileBody: { flex: 1, minWidth: 0, gap: 3 },
  name: { fontSize: 17, fontWeight: '800', color: colors.ink },
  phone: { fontSize: 13, color: colors.muted },
  tag: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  tagActive: { backgroundColor: colors.greenSoft },
  tagDisabled: { backgroundColor: colors.inactiveSoft },
  tagText: { fontSize: 11, fontWeight: '700' },
  tagTextActive: { color: colors.green },
  tagTextDisabled: { color: colors.muted },
  registered: { alignItems: 'flex-end', gap: 2 },
  registeredLabel: { fontSize: 11, color: colors.subtle },
  registeredValue: { fontSize: 12, color: colors.muted },
  metrics: { flexDirection: 'row', alignItems: 'center', marginBottom: 12, paddingHorizontal: 8 },
  metric: { flex: 1, alignItems: 'center', gap: 4, paddingHorizontal: 4 },
  metricRule: { width: 1, alignSelf: 'stretch', backgroundColor: colors.line },
  metricLabel: { fontSize: 12, color: colors.muted },
  metricFigure: { flexDirection: 'row', alignItems: 'baseline', gap: 2, maxWidth: '100%' },
  metricValue: { fontSize: 20, fontWeight: '800', color: colors.ink },
  metricUnit: { fontSize: 11, fontWeight: '400', color: colors.muted },
  recentHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  recentTitle: { fontSize: 16, fontWeight: '700', color: colors.ink },
  more: { fontSize: 12, color: colors.brand, fontWeight: '600' },
  none: { fontSize: 13, color: colors.subtle, paddingVertical: 16, textAlign: 'center' },
  rowRule: { height: 1, backgroundColor: colors.line },
  recentRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  recentBody: { flex: 1, minWidth: 0, gap: 2 },
  recentName: { fontSize: 14, fontWeight: '600', color: colors.ink },
  recentDate: { fontSize: 11, color: colors.subtle },
  recentAmount: { fontSize: 15, fontWeight: '700', color: colors.ink },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  actionLabel: { fontSize: 15, color: colors.ink },
});
