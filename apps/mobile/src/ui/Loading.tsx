/*
 * Shows a spinner with a label and, once the wait has lasted `SLOW_AFTER_MS`, adds a line saying
 * that it is slow.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

/** After this long without an answer the wait is said to be a slow one. */
export const SLOW_AFTER_MS = 5000;
export const SLOW_TEXT = '加载较慢…';

type LoadingProps = {
  label?: string;
};

export function Loading({ label = '加载中' }: LoadingProps) {
  const [slow, setSlow] = useState(false);
  // The empty dependency list starts the timer once per mount, so a new `label` does not restart
  // the count, while a remounted wait counts from zero again.
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SLOW_AFTER_MS);
    // Without this, a wait that ends after 2 s would leave its timer to fire at 5 s for a
    // component already gone.
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.wrap} accessibilityRole="progressbar" accessibilityLabel={label}>
      <ActivityIndicator color={colors.brand} size="large" />
      <Text style={styles.label}>{label}</Text>
      {slow ? (
        <Text style={styles.slow} role="status">
          {SLOW_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    flex: 1,
    minHeight: 240,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  label: {
    marginTop: 10,
    fontSize: 13,
    color: colors.muted,
  },
  slow: {
    marginTop: 4,
    fontSize: 12,
    color: colors.muted,
  },
});
