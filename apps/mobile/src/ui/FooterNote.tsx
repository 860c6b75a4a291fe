/*
 * Centres small, subtle text with a margin above and below. The children go inside a Text, so
 * strings can be passed bare.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from './theme';

type FooterNoteProps = {
  children: ReactNode;
};

export function FooterNote({ children }: FooterNoteProps) {
  return <Text style={styles.note}>{children}</Text>;
}

const styles = StyleSheet.create({
  note: {
    textAlign: 'center',
    fontSize: 11,
    lineHeight: 18,
    color: colors.subtle,
    marginVertical: 10,
  },
});
