/*
 * Lets a merchant enter an order by hand and issue its points. Three queries supply customers,
 * categories and the points ratio; effects fill in a default customer and category, and the amount
 * and ratio give the automatic points unless other points were entered in the sheet. Submitting
 * first asks refusalOf whether the form can go, then sends one body through the create mutation,
 * whose answer becomes the success lines or the error text. While that mutation is pending the
 * whole form is frozen, through the frozen flag here and through FrozenContext for nested
 * controls.
 */
import { calculateAutoPoints, parseYuanToCents } from '@orvane/shared';
import type { Category, ManualOrderRequest, OrderWithBalance } from '@orvane/shared';
import { useQueryClient } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { merchantBack } from '../../navigation/back';
import { ActionStatus } from '../../outbox/ActionStatus';
import { merchantCategoriesQuery } from '../../queries/categories';
import { merchantCustomerKeys, merchantCustomersQuery } from '../../queries/merchant-customers';
import { useCreateManualOrder } from '../../queries/merchant-order-writes';
import { merchantRatioQuery } from '../../queries/merchant-ratio';
import { labelOnPhones, pressedState } from '../../ui/a11y';
import { AppBar } from '../../ui/AppBar';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Chip } from '../../ui/Chip';
import { FooterNote } from '../../ui/FooterNote';
import { maskPhone } from '../../ui/format';
import { FrozenContext, useFrozen } from '../../ui/frozen';
import { Ionicons } from '../../ui/Icon';
import { Loading } from '../../ui/Loading';
import { Screen } from '../../ui/Screen';
import { colors, radius } from '../../ui/theme';
import { SUBMIT_FAILED_TEXT, failureText } from '../../ui/failure-text';
import { NO_FOCUS_RING } from '../../ui/amount-entry';
import { PointsSheet } from '../../ui/PointsSheet';
import { categoryIcon, orderLabel, ratioPercent, refusalOf, resultLine } from './manual-order';
import { ENTRY_PARAM } from '../../navigation/manual-order-entry';
import { paramText } from '../../navigation/params';
import { MISMATCH_MESSAGE } from '../../orders/points-entry';
import { useUnsavedInput } from '../../session/session-end';
import { useScreenQuery } from '../../queries/screen-query';
import { useOperatorRights } from '../../session/operator';
import { ScanCustomerButton } from '../../ui/ScanCustomer';

/**
 * The entry parameter is the form's key: a new value remounts the form with every field empty,
 * while a change of customerId alone reaches the form already open and keeps what was typed.
 */
export function ManualOrderScreen() {
  const params = useLocalSearchParams<{ customerId?: string; [ENTRY_PARAM]?: string }>();
  const routeCustomerId = paramText(params.customerId);
  return <ManualOrderForm key={paramText(params[ENTRY_PARAM])} routeCustomerId={routeCustomerId} />;
}

function ManualOrderForm({ routeCustomerId }: { routeCustomerId: string }) {
  const customers = useScreenQuery(merchantCustomersQuery());
  const categories = useScreenQuery(merchantCategoriesQuery());
  const ratio = useScreenQuery(merchantRatioQuery());

  // Starting from the route's customer means the first render already has one, so the default
  // chosen further down does not replace it.
  const [customerId, setCustomerId] = useState(routeCustomerId);
  const [l1Id, setL1Id] = useState('');
  const [l2Id, setL2Id] = useState('');
  const [amountText, setAmountText] = useState('');
  // typedPoints can be null after an edit as well as before one, so pointsEdited is kept apart to
  // tell an emptied entry from one never touched.
  const [typedPoints, setTypedPoints] = useState<number | null>(null);
  const [pointsEdited, setPointsEdited] = useState(false);
  const [manualReason, setManualReason] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [errorText, setErrorText] = useState('');
  // The service's answer to the last order entered here.
  const [created, setCreated] = useState<OrderWithBalance | null>(null);
  const mayOverride = useOperatorRights().may('OVERRIDE_POINTS');
  const queryClient = useQueryClient();

  // A customer picked in the picker arrives as a new parameter of the same opening, while
  // everything else typed here stays: it is the same order being built.
  useEffect(() => {
    // An empty route id is ignored; otherwise opening without a customer would wipe the default or
    // a scanned choice.
    if (routeCustomerId) setCustomerId(routeCustomerId);
  }, [routeCustomerId]);

  const customerItems = customers.data?.items;
  useEffect(() => {
    // A disabled customer can take no orders: never proposed.
    const first = customerItems?.find((c) => c.status === 'ACTIVE');
    // Fills a gap only: once an id is set, by route, scan or an earlier run, a list read again
    // does not change it. With no active customer the id stays empty.
    if (!customerId && first) setCustomerId(first.id);
  }, [customerId, customerItems]);

  const categoryItems = categories.data?.items;
  useEffect(() => {
    const first = categoryItems?.[0];
    // Both levels are set together so that the second always belongs to the first. A category
    // without children leaves l2Id as an empty string. A later reading of the list finds l1Id set
    // and keeps the merchant's choice.
    if (!l1Id && first) {
      setL1Id(first.id);
      setL2Id(first.children?.[0]?.id ?? '');
    }
  }, [l1Id, categoryItems]);

  // As a hook it must run before the loading return below, so the names for its label are looked
  // up here, straight from lists that may still be undefined.
  const send = useCreateManualOrder(
    orderLabel(
      customerItems?.find((c) => c.id === customerId)?.name,
      categoryItems?.find((c) => c.id === l1Id),
      l2Id,
    ),
  );
  // One flag for the whole form: it stops submit, disables the inputs and is handed down through
  // FrozenContext.
  const frozen = send.isPending;
  // Only the amount counts as unsaved input, since customer and category fill themselves in. Blank
  // text does not count, nor does an order that is on its way or already created.
  useUnsavedInput('补录订单', amountText.trim() !== '' && !frozen && created === null);

  // Waits for all three reads, but only while they are pending. A read that failed lets the form
  // draw with what there is: empty lists, or automatic points of 0 when the ratio is missing. The
  // return sits below the hooks because React needs the same hooks on each render.
  if (customers.isPending || categories.isPending || ratio.isPending) {
    return (
      <Screen>
        <Loading />
      </Screen>
    );
  }

  // Undefined when the id is not in the list, for instance just after a scan; the card then shows
  // its prompt although customerId is set.
  const customer = customerItems?.find((c) => c.id === customerId);
  const level2 = categoryItems?.find((c) => c.id === l1Id)?.children ?? [];
  const amountCents = parseYuanToCents(amountText);
  const bps = ratio.data?.effectiveRatioBps;
  // An amount that is missing or 0 gives 0 points without a calculation. The ratio is compared
  // with undefined, not tested for truth, so a ratio of 0 still counts as known.
  const autoPoints = amountCents && bps !== undefined ? calculateAutoPoints(amountCents, bps) : 0;
  // After an edit the entered points stand, whatever the amount does. If the automatic figure was
  // 50 and 80 was entered, changing the amount so that it becomes 60 leaves 80 on the order, while
  // the hint below shows 60.
  const points = pointsEdited ? typedPoints : autoPoints;

  // A customer registered at another counter since the list was read is read in with it.
  function takeScanned(scanned: { id: string }) {
    // The id is set before the list is read again, so the default effect sees a chosen customer
    // and leaves it alone.
    setCustomerId(scanned.id);
    if (!customerItems?.some((c) => c.id === scanned.id)) {
      // exact limits the refresh to the query whose key is precisely this one; without it, queries
      // whose keys merely begin with it would be marked stale too.
      void queryClient.invalidateQueries({ queryKey: merchantCustomerKeys.all, exact: true });
    }
  }

  // Moves the second level along with the first, because the old l2Id would name a child of
  // another category.
  function chooseLevel1(category: Category) {
    setL1Id(category.id);
    setL2Id(category.children?.[0]?.id ?? '');
  }

  // Reached from the footer button and from the keyboard's done key, so the frozen check stands
  // here and not only on the button.
  function submit() {
    if (frozen) return;
    // Both earlier outcomes are cleared before checking, so a refusal never appears beside the
    // success lines of the previous order.
    setErrorText('');
    setCreated(null);
    // Gets the automatic points beside the chosen ones, along with the reason, so the two figures
    // can be compared. The status is undefined for a customer not in the list.
    const refusal = refusalOf({
      customerId,
      customerStatus: customer?.status,
      categoryL1Id: l1Id,
      categoryL2Id: l2Id,
      amountCents,
      points,
      autoPoints,
      manualReason,
    });
    // A refusal ends the attempt before anything is sent. Some refusals concern the points, and
    // those also open the sheet where they can be corrected. The cast of amountCents below relies
    // on this step having turned away a missing amount.
    if (refusal) {
      setErrorText(refusal.text);
      if (refusal.openSheet) setSheetOpen(true);
      return;
    }
    // Made once, at the tap that commits the order: every attempt sends this very body, the
    // service date included, so a retry is the same order to the service and never a second one.
    const body: ManualOrderRequest = {
      customerId,
      categoryL1Id: l1Id,
      categoryL2Id: l2Id,
      serviceDate: new Date().toISOString(),
      actualAmountCents: amountCents as number,
      discountAmountCents: 0,
      points: points ?? autoPoints,
      manualReason,
      remark: '',
    };
    // The fields are left as they are in both outcomes, so after a failure the merchant can
    // correct the form or send it again without retyping.
    send.mutate(body, {
      onSuccess: (order) => {
        setErrorText('');
        setCreated(order);
      },
      onError: (error) => {
        setCreated(null);
        setErrorText(failureText(error, SUBMIT_FAILED_TEXT));
      },
    });
  }

  // ActionStatus is given the same mutation object as the button's loading state, so both follow
  // one request.
  const footer = (
    <View>
      <Button title="生成订单并发放积分" variant="navy" loading={frozen} onPress={submit} />
      <ActionStatus action={send} />
      <FooterNote>删除需在订单详情内操作</FooterNote>
    </View>
  );

  // The provider wraps Screen, so the footer passed to it is covered along with the body. A points
  // mismatch is passed to the sheet too, because the sheet may be open over the error line; other
  // errors appear on the screen only. The sheet has no draft of its own here: points and reason
  // land in the form's state as they are entered, and confirming merely closes it.
  return (
    <FrozenContext.Provider value={frozen}>
      <Screen footer={footer}>
        <AppBar
          title="手工补单"
          onBack={merchantBack}
          right={<ScanCustomerButton onCustomer={takeScanned} disabled={frozen} />}
        />

        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: frozen }}
          disabled={frozen}
          onPress={() =>
            router.push({ pathname: '/merchant/customer-select', params: { customerId } })
          }
          style={({ pressed }) => [pressed && styles.pressed]}
        >
          <Card style={styles.customerCard}>
            <View style={styles.avatar}>
              <Ionicons name="person" size={22} color={colors.brand} />
            </View>
            <View style={styles.customerText}>
              <Text style={styles.customerName} numberOfLines={1}>
                {customer ? customer.name : '选择客户'}
              </Text>
              <Text style={styles.customerSub} numberOfLines={1}>
                {customer
                  ? `${maskPhone(customer.phone)}  累计积分${customer.totalEarned ?? 0}`
                  : '点击更换选择客户'}
              </Text>
            </View>
            <View style={styles.change}>
              <Text style={styles.changeText}>更换</Text>
              <Ionicons name="chevron-forward" size={16} color={colors.brand} />
            </View>
          </Card>
        </Pressable>

        <Card style={styles.gap}>
          <Text style={styles.cardTitle}>消费类别</Text>
          <CategoryGrid
            categories={categoryItems ?? []}
            selectedId={l1Id}
            onChoose={chooseLevel1}
          />
          {level2.length ? (
            <View style={styles.chips}>
              {level2.map((child) => (
                <Chip
                  key={child.id}
                  label={child.name}
                  selected={child.id === l2Id}
                  onPress={() => setL2Id(child.id)}
                />
              ))}
            </View>
          ) : null}
        </Card>

        <Card style={styles.gap}>
          <Text style={styles.cardTitle}>实际金额</Text>
          <View style={styles.amountRow}>
            <Text style={styles.yuan}>¥</Text>
            <TextInput
              accessibilityLabel="实际金额"
              placeholder="0"
              placeholderTextColor={colors.subtle}
              keyboardType="decimal-pad"
              value={amountText}
              onChangeText={setAmountText}
              editable={!frozen}
              returnKeyType="done"
              onSubmitEditing={submit}
              style={styles.amountInput}
            />
          </View>
          <View style={styles.line} />
          <Pressable
            accessibilityRole="button"
            {...labelOnPhones('调整本单积分')}
            // Without the right to set other points the automatic ones stand; no editor is offered.
            disabled={frozen || !mayOverride}
            onPress={() => setSheetOpen(true)}
            style={({ pressed }) => [styles.pointsRow, pressed && styles.pressed]}
          >
            <Ionicons name="layers" size={18} color={colors.brand} />
            <Text style={styles.pointsLabel}>本单积分</Text>
            <Text style={styles.points}>{`${points ?? 0} 分`}</Text>
            {mayOverride ? (
              <Ionicons name="create-outline" size={18} color={colors.subtle} />
            ) : null}
          </Pressable>
          <Text style={styles.hint}>{`按 ${ratioPercent(bps)}% 自动 ${autoPoints} 分`}</Text>
        </Card>

        {created ? (
          <View role="status">
            <Text style={styles.success}>补录成功，订单已生成并发放积分。</Text>
            <Text style={styles.resultLine}>{resultLine(created)}</Text>
          </View>
        ) : null}
        {errorText ? <Text style={styles.error}>{errorText}</Text> : null}

        <PointsSheet
          open={sheetOpen}
          onClose={() => setSheetOpen(false)}
          message={`自动积分为 ${autoPoints} 分。手动修改需填写原因。`}
          points={points}
          onPoints={(next) => {
            // Marks the points as edited even when the number equals the automatic one, so from
            // here on a new amount no longer moves them.
            setPointsEdited(true);
            setTypedPoints(next);
          }}
          reason={manualReason}
          onReason={setManualReason}
          onConfirm={() => setSheetOpen(false)}
          error={errorText === MISMATCH_MESSAGE ? errorText : ''}
        />
      </Screen>
    </FrozenContext.Provider>
  );
}

/**
 * Lays the first-level categories out in rows of three and reports a tap to the parent, which owns
 * the selection. The frozen state comes from the context, so no prop is needed for it.
 */
function CategoryGrid({
  categories,
  selectedId,
  onChoose,
}: {
  categories: readonly Category[];
  selectedId: string;
  onChoose: (category: Category) => void;
}) {
  const frozen = useFrozen();
  const rows: Category[][] = [];
  // slice stops at the end of the list, so the last row may be short: seven categories give rows
  // of 3, 3 and 1, and the last is padded with two fillers. An empty list gives no rows.
  for (let i = 0; i < categories.length; i += 3) rows.push(categories.slice(i, i + 3));
  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={row.map((c) => c.id).join()} style={styles.gridRow}>
          {row.map((category) => {
            // Compared by id, so the highlight survives a fresh list whose objects are new.
            const selected = category.id === selectedId;
            return (
              <Pressable
                key={category.id}
                accessibilityRole="button"
                accessibilityLabel={category.name}
                {...pressedState(selected, frozen)}
                disabled={frozen}
                onPress={() => onChoose(category)}
                style={[styles.categoryButton, selected && styles.categorySelected]}
              >
                <Ionicons
                  testID={`category-icon-${categoryIcon(category.name)}`}
                  name={categoryIcon(category.name)}
                  size={20}
                  color={selected ? colors.white : colors.brand}
                />
                <Text
                  numberOfLines={1}
                  style={[styles.categoryName, selected && styles.categoryNameSelected]}
                >
                  {category.name}
                </Text>
              </Pressable>
            );
          })}
          {/* Keeps a short last row in the same three columns. */}
          {Array.from({ length: 3 - row.length }, (_, i) => (
            <View key={`gap-${i}`} style={styles.gridFiller} />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * gridFiller has the same flex as categoryButton, which is what keeps a lone last tile at a third
 * of the row. minWidth 0 lets the customer text and the amount input shrink below their content's
 * width, so long text is cut or scrolled instead of widening the row.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
  gap: { marginTop: 12 },
  customerCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.brandSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  customerText: { flex: 1, minWidth: 0 },
  customerName: { fontSize: 16, fontWeight: '700', color: colors.ink },
  customerSub: { marginTop: 3, fontSize: 12, color: colors.muted },
  change: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  changeText: { fontSize: 13, fontWeight: '600', color: colors.brand },
  cardTitle: { fontSize: 15, fontWeight: '700', color: colors.ink, marginBottom: 12 },
  grid: { gap: 8 },
  gridRow: { flexDirection: 'row', gap: 8 },
  gridFiller: { flex: 1 },
  categoryButton: {
    flex: 1,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: radius.md,
    backgroundColor: colors.tileFill,
  },
  categorySelected: { backgroundColor: colors.brand },
  categoryName: { fontSize: 12, color: colors.ink },
  categoryNameSelected: { color: colors.white, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 14 },
  amountRow: { flexDirection: 'row', alignItems: 'center' },
  yuan: { fontSize: 26, fontWeight: '700', color: colors.ink, marginRight: 6 },
  amountInput: {
    flex: 1,
    minWidth: 0,
    fontSize: 34,
    fontWeight: '800',
    color: colors.ink,
    paddingVertical: 4,
    ...NO_FOCUS_RING,
  },
  line: { height: 1, backgroundColor: colors.line, marginVertical: 12 },
  pointsRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pointsLabel: { flex: 1, fontSize: 14, color: colors.ink },
  points: { fontSize: 16, fontWeight: '800', color: colors.brand },
  hint: { marginTop: 8, fontSize: 12, color: colors.muted },
  success: { color: colors.green, fontSize: 13, marginTop: 12 },
  resultLine: { color: colors.ink, fontSize: 13, marginTop: 4 },
  error: { color: colors.red, fontSize: 13, marginTop: 8 },
});
