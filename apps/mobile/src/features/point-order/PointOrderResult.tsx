// What the point-order screen shows once the service has booked it: the movement and the balance.
import { ORDER_KIND_LABELS } from '@orvane/shared';
import type { OrderKind } from '@orvane/shared';
import { StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../../ui/Icon';
import { colors } from '../../ui/theme';

/** The order as the service answered it; a replayed answer carries the same figures. */
export type Result = { points: number; kind: OrderKind; balance?: number };

/**
 * Only EXCHANGE keeps its own label; the other kinds are all shown under the ADJUST label. The
 * plus sign is added by hand because a negative number already prints its minus: 50 becomes "+50
 * 分", -30 becomes "-30 分" and 0 stays "0 分". The balance is compared with undefined rather than
 * tested for truth, so a balance of 0 still gets its line, while an answer without one leaves the
 * line out.
 */
export function ResultView({ result }: { result: Result }) {
  return (
    <View style={styles.result}>
      <View style={styles.check}>
        <Ionicons name="checkmark" size={30} color={colors.white} />
      </View>
      <Text style={styles.resultTitle}>划拨成功</Text>
      <Text style={styles.resultKind}>
        {`已生成${ORDER_KIND_LABELS[result.kind === 'EXCHANGE' ? 'EXCHANGE' : 'ADJUST']}`}
      </Text>
      <Text style={styles.resultPoints}>
        {result.points > 0 ? `+${result.points} 分` : `${result.points} 分`}
      </Text>
      {result.balance !== undefined ? (
        <Text style={styles.resultBalance}>{`当前余额：${result.balance} 分`}</Text>
      ) : null}
    </View>
  );
}

/**
 * A radius of half the 60 side turns the check mark's square into a circle.
 */
const styles = StyleSheet.create({
  result: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  check: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  resultTitle: { fontSize: 18, fontWeight: '800', color: colors.ink },
  resultKind: { fontSize: 13, color: colors.muted },
  resultPoints: { fontSize: 26, fontWeight: '800', color: colors.green },
  resultBalance: { fontSize: 13, color: colors.ink },
});
