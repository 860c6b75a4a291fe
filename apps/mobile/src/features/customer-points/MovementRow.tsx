import { formatPoints } from '@orvane/shared';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { PlusMinusIcon } from '../../ui/PlusMinusIcon';
import { colors } from '../../ui/theme';

type MovementRowProps = {
  delta: number;
  title: string;
  subline: string;
  iconSize: number;
  /** Cut the subline to this many lines. On the web a cut line also folds runs of spaces. */
  sublineLines?: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * One points movement: the plus or minus mark, its title and subline, and the signed amount. A row
 * of a list of movements, read as one item of it.
 */
export function MovementRow({
  delta,
  title,
  subline,
  iconSize,
  sublineLines,
  style,
}: MovementRowProps) {
  const positive = delta > 0;
  return (
    <View style={[styles.row, style]} role="listitem">
      <PlusMinusIcon positive={positive} size={iconSize} />
      <View style={styles.main}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.subline} numberOfLines={sublineLines}>
          {subline}
        </Text>
      </View>
      <Text style={[styles.delta, { color: positive ? colors.brand : colors.red }]}>
        {formatPoints(delta)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  main: { flex: 1, gap: 4 },
  title: { fontSize: 14, fontWeight: '600', color: colors.ink },
  subline: { fontSize: 11, color: colors.subtle },
  delta: { fontSize: 16, fontWeight: '700' },
});
