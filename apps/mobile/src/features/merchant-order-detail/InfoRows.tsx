/*
 * Draws a list of labelled values as rows, in the order given.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';
import type { Row } from './order-mode';

/** Label/value rows with a thin line between them, none under the last. */
export function InfoRows({ rows }: { rows: readonly Row[] }) {
  // The label is also the React key, so labels must differ within one list. With three rows, those
  // at index 0 and 1 get the line and index 2 does not.
  return (
    <View>
      {rows.map((row, index) => (
        <View
          key={row.label}
          testID="info-row"
          style={[styles.row, index < rows.length - 1 ? styles.divided : null]}
        >
          <Text style={styles.label}>{row.label}</Text>
          <Text style={styles.value}>{row.value}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The value takes the width left by the label and wraps there, aligned right.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    gap: 16,
    paddingVertical: 11,
  },
  divided: { borderBottomWidth: 1, borderBottomColor: colors.line },
  label: { fontSize: 13, color: colors.muted },
  value: { flex: 1, fontSize: 14, fontWeight: '600', color: colors.ink, textAlign: 'right' },
});
