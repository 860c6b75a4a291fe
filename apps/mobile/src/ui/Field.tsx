import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

export type FieldProps = {
  label: string;
  hint?: string;
  error?: string;
  children?: ReactNode;
};

export function Field({ label, hint, error, children }: FieldProps) {
  const note = error ? (
    <Text style={[styles.note, styles.error]} accessibilityRole="alert">
      {error}
    </Text>
  ) : hint ? (
    <Text style={[styles.note, styles.hint]}>{hint}</Text>
  ) : null;
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      {children}
      {note}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 8 },
  label: { fontSize: 13, fontWeight: '600', color: colors.ink },
  note: { fontSize: 11 },
  error: { color: colors.red },
  hint: { color: colors.muted },
});
