/*
 * Draws previous and next buttons around a label. It keeps no page state: the caller supplies the
 * current page and which directions exist, and receives the page to go to.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../ui/Button';
import { colors } from '../../ui/theme';

/** Earlier / later pages of a console list, with where the reader stands. */
export function Pager({
  page,
  label,
  hasPrevious,
  hasNext,
  onPage,
}: {
  page: number;
  label: string;
  hasPrevious: boolean;
  hasNext: boolean;
  /**
   * Receives the target page itself, not a step: from page 2 the buttons report 1 and 3.
   */
  onPage: (page: number) => void;
}) {
  // A list that fits on one page gets no pager at all. Otherwise both buttons stay in place and
  // the unusable one is disabled, so page 1 cannot lead to page 0.
  if (!hasPrevious && !hasNext) return null;
  return (
    <View style={styles.row} role="navigation" aria-label="翻页">
      <Button
        title="上一页"
        variant="secondary"
        disabled={!hasPrevious}
        onPress={() => onPage(page - 1)}
        style={styles.button}
      />
      <Text style={styles.label}>{label}</Text>
      <Button
        title="下一页"
        variant="secondary"
        disabled={!hasNext}
        onPress={() => onPage(page + 1)}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 16 },
  button: { flex: 1 },
  label: { fontSize: 13, color: colors.muted },
});
