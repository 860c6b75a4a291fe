import { StyleSheet, Text } from 'react-native';

import { useServiceUnreachable } from '../../session/service-reach';
import { colors } from '../../ui/theme';

export const MISSING_ORDERS_TEXT = '暂时连不上服务，新订单可能未能显示';

/**
 * Under the app's strip, the list says what the outage means for it: what it shows is what it
 * had, and a reservation filed meanwhile is not among it.
 */
export function MissingOrdersNote() {
  const unreachable = useServiceUnreachable();
  if (!unreachable) return null;
  return (
    <Text style={styles.note} role="status">
      {MISSING_ORDERS_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: {
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: colors.amberSoft,
    color: colors.ink,
    fontSize: 13,
  },
});
