/*
 * Lets a customer ask the provider for a service by choosing a category, a detailed item, a time
 * and an optional remark. The category list fills the picker and the default choice, and the home
 * query tells whether the provider is suspended. All entries live in the local state of
 * `ReserveContent`; `submit` checks them one after another, builds a single request and passes it
 * to `commit`, directly or after a confirmation when an earlier reservation is still open. While a
 * reservation is pending the form is frozen, and on success `showOrders` leaves it for the order
 * tab.
 */
import { PAST_EXPECTED_TIME_MESSAGE, expectedTimeHasPassed } from '@orvane/shared';
import type { Category, ExpectedType, ReservationRequest } from '@orvane/shared';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ActionStatus } from '../../outbox/ActionStatus';
import { useBackCloses } from '../../platform/back-closes';
import { openDialer } from '../../platform/dialer';
import { showAlert } from '../../platform/dialogs';
import { customerCategoriesQuery } from '../../queries/categories';
import { useServiceHotline } from '../../queries/public-settings';
import { userHomeQuery } from '../../queries/user-home';
import { useCreateReservation } from '../../queries/user-order-writes';
import { RequireCustomer } from '../../session/RequireCustomer';
import { pressedState } from '../../ui/a11y';
import { AppBar } from '../../ui/AppBar';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Chip } from '../../ui/Chip';
import { Ionicons } from '../../ui/Icon';
import type { IconName } from '../../ui/icons';
import { Input } from '../../ui/Input';
import { Loading } from '../../ui/Loading';
import { Modal } from '../../ui/Modal';
import { FrozenContext } from '../../ui/frozen';
import { Screen } from '../../ui/Screen';
import { SuspendedNotice } from '../../ui/SuspendedNotice';
import { colors } from '../../ui/theme';
import { SUBMIT_FAILED_TEXT, failureText } from '../../ui/failure-text';
import { goBack } from '../../navigation/back';
import { backThen } from '../../navigation/back-then';
import { paramText } from '../../navigation/params';
import { exampleTime, scheduledTimeToUtc } from './expected-at';
import { useScreenQuery } from '../../queries/screen-query';

/**
 * The chips appear in this order. SCHEDULED is the only value that brings up the time entry and
 * sends a time along.
 */
const EXPECTED_OPTIONS: readonly { value: ExpectedType; label: string; icon: IconName }[] = [
  { value: 'ASAP', label: '尽快安排', icon: 'flash-outline' },
  { value: 'TODAY', label: '今日内', icon: 'time-outline' },
  { value: 'SCHEDULED', label: '预约其他时间', icon: 'calendar-outline' },
];

/**
 * An empty string stands for "nothing chosen" throughout this form. It comes back for an unknown
 * category and for one without children, and `submit` refuses it.
 */
const firstChildId = (category: Category | undefined) => category?.children?.[0]?.id ?? '';

/**
 * After the reservation: off the form to the tab frame beneath, then to its order tab as a step
 * of the frame's own history, so that back goes to the home. A replace would mount a second
 * frame over the first. Opened without history, the form gives way to a frame of its own.
 */
function showOrders() {
  if (!router.canGoBack()) {
    router.replace('/(tabs)/orders');
    return;
  }
  backThen(() => router.navigate('/(tabs)/orders'));
}

/**
 * The content is a component of its own so that its hooks, and with them its queries, run only
 * when `RequireCustomer` renders its children.
 */
export function ReserveScreen() {
  return (
    <RequireCustomer>
      <ReserveContent />
    </RequireCustomer>
  );
}

export function ReserveContent() {
  const params = useLocalSearchParams<{ l1?: string }>();
  // Read as the starting value of `l1` only; a parameter that changes later does not move a choice
  // already made.
  const presetL1 = paramText(params.l1);
  const categories = useScreenQuery(customerCategoriesQuery());
  // The provider's state, kept live by its stream: a suspension is said before the form is
  // filled in, not only by the refusal of its submission.
  const home = useScreenQuery(userHomeQuery());
  // Compared with true, so a home that is still loading, has failed or has no provider does not
  // block the form; a refusal by the service then shows up as the error of the submission.
  const suspended = home.data?.provider?.suspended === true;
  const items = categories.data?.items;

  // May hold a preset id before the list has arrived. The effect below adds the matching child
  // once it can be looked up.
  const [l1, setL1] = useState(presetL1);
  const [l2, setL2] = useState('');
  const [expectedType, setExpectedType] = useState<ExpectedType>('ASAP');
  const [timeText, setTimeText] = useState('');
  // Taken once per opening, so the hint does not change under the customer's typing.
  const [example] = useState(() => exampleTime(new Date()));
  const [remark, setRemark] = useState('');
  // Folding the remark away hides its entry only: the text stays in `remark`, is shown in the row
  // and is sent.
  const [remarkOpen, setRemarkOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [error, setError] = useState('');
  const reservation = useCreateReservation();
  const hotline = useServiceHotline();
  // One flag for the whole form: it locks the submit button and the category row and goes down
  // through the context to the components that read it.
  const frozen = reservation.isPending;
  // The browser's back with the picker open closes the picker: it is what the customer sees on
  // top, and leaving would drop the form typed so far.
  useBackCloses(pickerOpen, () => setPickerOpen(false));

  // Fills in whatever is missing once the list is there. Without a preset it takes the first
  // category and its first child; with a preset `b` whose children are `b1` and `b2`, it adds
  // `b1`. Its own updates run it again, but with both ids set neither branch applies, so a choice
  // by hand is not overwritten.
  useEffect(() => {
    if (!items?.length) return;
    if (!l1) {
      const first = items[0];
      setL1(first?.id ?? '');
      setL2(firstChildId(first));
    } else if (!l2) {
      // A preset that is not in the list, or has no children, gives an empty id. Level 2 then
      // stays open, and `submit` asks for a category instead of sending half a choice.
      const id = firstChildId(items.find((c) => c.id === l1));
      if (id) setL2(id);
    }
  }, [items, l1, l2]);

  // Undefined while the list is loading or when the id is unknown; the row then reads 选择类目 and
  // there are no item chips.
  const selected = items?.find((c) => c.id === l1);
  const choices = selected?.children ?? [];

  // Both levels change together, because a child of the previous category must not stay selected
  // under the new one. Picking the current category again also returns to its first child.
  function pick(category: Category) {
    setL1(category.id);
    setL2(firstChildId(category));
    setPickerOpen(false);
  }

  // Shared by the direct path and the confirmed second reservation, so both end alike: the order
  // tab on success, the message on the form on failure, with the entries still in place.
  function commit(body: ReservationRequest) {
    reservation.mutate(body, {
      onSuccess: showOrders,
      onError: (failure) => setError(failureText(failure, SUBMIT_FAILED_TEXT)),
    });
  }

  // The checks run in the order of the form and stop at the first problem, so there is one message
  // at a time and no request goes out until all of them pass.
  function submit() {
    // Repeats what the button already shows, so that a press arriving in either state sends
    // nothing.
    if (frozen || suspended) return;
    // Cleared first, or the message of the previous attempt would still stand beside a submission
    // that now passes.
    setError('');
    if (!l1 || !l2) {
      setError('请选择服务类目');
      return;
    }
    // A blank time gets its own message with an example, before the parser is asked to read it.
    if (expectedType === 'SCHEDULED' && timeText.trim() === '') {
      setError(`请填写具体时间，例如 ${example}`);
      return;
    }
    let expectedAt: string | null;
    try {
      // The typed time counts only for SCHEDULED. Text left over after switching to 尽快安排 is
      // ignored and null is sent. A time that cannot be read throws, and the catch shows why and
      // stops here.
      expectedAt = expectedType === 'SCHEDULED' ? scheduledTimeToUtc(timeText) : null;
    } catch (failure) {
      setError(failureText(failure, SUBMIT_FAILED_TEXT));
      return;
    }
    // The service refuses it in the same words; told here, nothing is sent to be refused.
    if (expectedAt !== null && expectedTimeHasPassed(expectedAt, Date.now())) {
      setError(PAST_EXPECTED_TIME_MESSAGE);
      return;
    }
    // Read once, here: every attempt of this reservation carries the very same request.
    const body: ReservationRequest = {
      categoryL1Id: l1,
      categoryL2Id: l2,
      expectedType,
      expectedAt,
      remark,
    };
    // With no earlier reservation open the request goes out at once. Otherwise it waits in the
    // alert's handler, which holds this very body, so the question does not change what is sent;
    // 取消 drops it and keeps the form as it is.
    if (!reservation.earlier) {
      commit(body);
      return;
    }
    // The earlier one may well have reached the provider: a second is the customer's choice.
    showAlert('再提交一笔预约', '上一笔预约正在确认中，确定再提交一笔新的预约吗？', [
      { text: '取消', style: 'cancel' },
      { text: '再提交一笔', onPress: () => commit(body) },
    ]);
  }

  // Has to stay below the hooks, since React needs the same ones called on every render. Only the
  // first load is covered: if the list fails, the form still appears, with an empty picker.
  if (categories.isPending) return <Loading />;

  return (
    <FrozenContext.Provider value={frozen}>
      <Screen
        footer={
          <>
            <Button title="提交需求预约" loading={frozen} disabled={suspended} onPress={submit} />
            <ActionStatus action={reservation} />
          </>
        }
      >
        <AppBar
          title="需求预约"
          onBack={goBack}
          right={
            // No number, no button: a guessed one would ring a stranger.
            hotline ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="拨打客服热线"
                hitSlop={10}
                onPress={() => void openDialer(hotline)}
              >
                <Ionicons name="chatbubble-ellipses-outline" size={22} color={colors.ink} />
              </Pressable>
            ) : undefined
          }
        />

        {suspended ? <SuspendedNotice /> : null}

        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: frozen }}
          disabled={frozen}
          onPress={() => setPickerOpen(true)}
          style={styles.categoryRow}
        >
          <Text style={styles.rowLabel}>已选类目</Text>
          <Text style={styles.categoryName} numberOfLines={1}>
            {selected?.name ?? '选择类目'}
          </Text>
          <Ionicons name="chevron-forward" size={18} color={colors.subtle} />
        </Pressable>
        <View style={styles.rule} />

        <Card style={styles.card}>
          <Text style={styles.cardTitle}>第一步 选择细分项目</Text>
          <View style={styles.chips}>
            {choices.map((child) => (
              <Chip
                key={child.id}
                label={child.name}
                selected={child.id === l2}
                check
                onPress={() => setL2(child.id)}
              />
            ))}
          </View>
        </Card>

        <Card style={styles.card}>
          <Text style={styles.cardTitle}>第二步 期望时效</Text>
          <View style={styles.chips}>
            {EXPECTED_OPTIONS.map((option) => (
              <Chip
                key={option.value}
                label={option.label}
                icon={option.icon}
                selected={option.value === expectedType}
                check
                onPress={() => setExpectedType(option.value)}
              />
            ))}
          </View>
          {expectedType === 'SCHEDULED' ? (
            <Input
              value={timeText}
              onChangeText={setTimeText}
              placeholder={example}
              autoCapitalize="none"
              autoCorrect={false}
              style={styles.timeInput}
            />
          ) : null}
        </Card>

        <Card style={styles.card}>
          <Pressable
            accessibilityRole="button"
            onPress={() => setRemarkOpen((open) => !open)}
            style={styles.remarkRow}
          >
            <Text
              style={[styles.remarkText, !remark && styles.remarkPlaceholder]}
              numberOfLines={1}
            >
              {remark || '补充说明（选填，可不填）'}
            </Text>
            <Ionicons
              name={remarkOpen ? 'chevron-down' : 'chevron-forward'}
              size={18}
              color={colors.subtle}
            />
          </Pressable>
          {remarkOpen ? (
            <Input
              value={remark}
              onChangeText={setRemark}
              placeholder="例如：充值号码、地址、偏好"
              multiline
              textAlignVertical="top"
              style={styles.remarkInput}
            />
          ) : null}
        </Card>

        {error ? (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}

        <View style={styles.notes}>
          <Text style={styles.note}>本页仅提交需求意向，客服微信联系您</Text>
          <Text style={styles.note}>价格与售后以对应平台为准</Text>
        </View>
        <View
          style={styles.decor}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Ionicons name="cloud-outline" size={44} color={colors.watermark} />
          <Ionicons name="leaf-outline" size={44} color={colors.watermark} />
        </View>

        <Modal open={pickerOpen} onClose={() => setPickerOpen(false)} title="选择类目">
          {(items ?? []).map((category) => {
            // Compared by id, so a preset from the route is marked in the picker as well as a
            // category picked by hand.
            const on = category.id === l1;
            return (
              <Pressable
                key={category.id}
                accessibilityRole="button"
                accessibilityLabel={category.name}
                {...pressedState(on)}
                onPress={() => pick(category)}
                style={styles.pickRow}
              >
                <Text style={[styles.pickName, on && styles.pickNameOn]}>{category.name}</Text>
                {on ? <Ionicons name="checkmark-circle" size={20} color={colors.brand} /> : null}
              </Pressable>
            );
          })}
        </Modal>
      </Screen>
    </FrozenContext.Provider>
  );
}

/**
 * `flex: 1` on the category name and the remark gives them the width the row has left, so a long
 * text is cut to its single line instead of pushing the chevron out. `pointerEvents: 'none'` keeps
 * the decoration from taking touches.
 */
const styles = StyleSheet.create({
  categoryRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  rowLabel: { fontSize: 13, color: colors.muted },
  categoryName: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.ink },
  rule: { height: 1, backgroundColor: colors.line, marginBottom: 14 },
  card: { marginBottom: 14, gap: 12 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: colors.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  timeInput: { marginTop: 2 },
  remarkRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  remarkText: { flex: 1, fontSize: 14, color: colors.ink },
  remarkPlaceholder: { color: colors.muted },
  remarkInput: { height: 92, paddingTop: 12 },
  error: { color: colors.red, fontSize: 13, marginBottom: 10 },
  notes: { alignItems: 'center', gap: 4, marginTop: 6 },
  note: { fontSize: 11, color: colors.subtle },
  decor: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 12,
    pointerEvents: 'none',
  },
  pickRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  pickName: { fontSize: 15, color: colors.ink },
  pickNameOn: { fontWeight: '700' },
});
