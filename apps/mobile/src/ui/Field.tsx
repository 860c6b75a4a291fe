/*
 * Stacks a label, the entry and one note line. The label is drawn and also handed down through
 * context, so an entry nested at any depth can take its name from it.
 */
import type { ReactNode } from 'react';
import { createContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

type FieldProps = {
  label: string;
  hint?: string;
  error?: string;
  children?: ReactNode;
};

/** The visible label of the field an `Input` stands in, so the entry is named by it. */
export const FieldLabelContext = createContext<string | undefined>(undefined);

export function Field({ label, hint, error, children }: FieldProps) {
  // An error takes the hint's place, so at most one note shows, and only the error is announced as
  // an alert. With neither, nothing is rendered and no gap is left below the entry.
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
      <FieldLabelContext.Provider value={label}>{children}</FieldLabelContext.Provider>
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
