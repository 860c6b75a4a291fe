// The completion form: what the customer paid, the points it earns and the provider's remark.
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Card } from '../../ui/Card';
import { Ionicons } from '../../ui/Icon';
import { Input } from '../../ui/Input';
import { useFrozen } from '../../ui/frozen';
import { colors, radius } from '../../ui/theme';
import { NO_FOCUS_RING } from '../../ui/amount-entry';

/**
 * The form keeps no state: each value comes in here and each edit goes back through a callback, so
 * whoever renders it owns the entries and decides how long they last.
 */
export type CompletionFormProps = {
  /**
   * The text as typed, not cents. It may be empty or unreadable as an amount; the screen parses
   * it.
   */
  amountText: string;
  onAmountText: (text: string) => void;
  /**
   * Already formatted, such as "3%", and placed in the hint as it is.
   */
  ratioText: string;
  /**
   * Null once the points entry has been cleared. The form then shows 0 分, while the screen's
   * submit falls back to the automatic points.
   */
  points: number | null;
  /** Absent: the operator may not set other points than the automatic ones. */
  onOpenSheet?: () => void;
  /**
   * Folding the remark unmounts its input, but the text lives in providerRemark and is back when
   * the row opens again.
   */
  remarkOpen: boolean;
  onToggleRemark: () => void;
  providerRemark: string;
  onProviderRemark: (text: string) => void;
  /**
   * The screen passes a function that asks for confirmation first, so pressing the link does not
   * cancel by itself.
   */
  onCancel: () => void;
};

/**
 * onSubmit is what the keyboard's done key runs. The screen passes the same function to its footer
 * button, so both ways go through the same checks.
 */
export function CompletionForm(props: CompletionFormProps & { onSubmit: () => void }) {
  // The amount and the points are what the pending completion carries: they stay as sent.
  const frozen = useFrozen();
  // Frozen locks the amount, the points button and the cancel link. The points button also needs
  // onOpenSheet; without it the figure still shows, but without the pencil and without reacting to
  // a press. The remark row can still be folded and opened while frozen.
  return (
    <View>
      <Card style={styles.gap}>
        <Text style={styles.amountHeading}>客户实际花了多少钱</Text>
        <View style={styles.amountRow}>
          <Text style={styles.yuan}>¥</Text>
          <TextInput
            accessibilityLabel="实付金额"
            placeholder="0"
            placeholderTextColor={colors.subtle}
            keyboardType="decimal-pad"
            value={props.amountText}
            onChangeText={props.onAmountText}
            editable={!frozen}
            returnKeyType="done"
            onSubmitEditing={props.onSubmit}
            style={styles.amountInput}
          />
        </View>
        <View style={styles.amountBar} />
        <Text style={styles.hint}>{`按 ${props.ratioText} 自动发放积分`}</Text>
      </Card>

      <Card style={[styles.gap, styles.pointsCard]}>
        <Text style={styles.pointsLabel}>本单积分奖励</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`调整本单积分，${props.points ?? 0} 分`}
          disabled={frozen || !props.onOpenSheet}
          onPress={props.onOpenSheet}
          hitSlop={8}
          style={styles.pointsValue}
        >
          <Text style={styles.points}>{`${props.points ?? 0} 分`}</Text>
          {props.onOpenSheet ? (
            <Ionicons name="create-outline" size={18} color={colors.brand} />
          ) : null}
        </Pressable>
      </Card>

      <Card style={styles.gap}>
        <Pressable
          accessibilityRole="button"
          aria-expanded={props.remarkOpen}
          onPress={props.onToggleRemark}
          style={styles.remarkRow}
        >
          <Text style={styles.remarkLabel}>备注（选填，可不填）</Text>
          <Ionicons
            name={props.remarkOpen ? 'chevron-down' : 'chevron-forward'}
            size={18}
            color={colors.subtle}
          />
        </Pressable>
        {props.remarkOpen ? (
          <Input
            accessibilityLabel="备注"
            placeholder="仅服务商可见"
            value={props.providerRemark}
            onChangeText={props.onProviderRemark}
            style={styles.gapSmall}
          />
        ) : null}
      </Card>

      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: frozen }}
        disabled={frozen}
        onPress={props.onCancel}
        style={styles.cancelLink}
      >
        <Text style={styles.cancelText}>取消订单</Text>
      </Pressable>
    </View>
  );
}

/**
 * Style arrays merge from left to right, so pointsCard adds its row layout to the gap it is listed
 * after. NO_FOCUS_RING is spread last in amountInput, so its keys win over those above it.
 */
const styles = StyleSheet.create({
  gap: { marginTop: 12 },
  gapSmall: { marginTop: 10 },
  amountHeading: { fontSize: 14, fontWeight: '600', color: colors.ink, textAlign: 'center' },
  amountRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  yuan: { fontSize: 26, fontWeight: '700', color: colors.ink, marginRight: 4 },
  amountInput: {
    minWidth: 120,
    fontSize: 36,
    fontWeight: '800',
    color: colors.ink,
    textAlign: 'center',
    paddingVertical: 4,
    ...NO_FOCUS_RING,
  },
  amountBar: {
    alignSelf: 'center',
    width: 64,
    height: 3,
    borderRadius: radius.pill,
    backgroundColor: colors.brandLine,
    marginTop: 4,
  },
  hint: { fontSize: 12, color: colors.muted, textAlign: 'center', marginTop: 10 },
  pointsCard: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pointsLabel: { fontSize: 14, fontWeight: '600', color: colors.ink },
  pointsValue: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  points: { fontSize: 18, fontWeight: '800', color: colors.brand },
  remarkRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  remarkLabel: { fontSize: 14, color: colors.ink },
  cancelLink: { alignSelf: 'center', marginTop: 16, padding: 6 },
  cancelText: { fontSize: 12, color: colors.subtle },
});
