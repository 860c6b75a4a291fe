/*
 * Draws a small rounded label whose background and text colours come as a pair from one table,
 * picked by `tone`.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

export type BadgeTone = 'slate' | 'blue' | 'green' | 'orange' | 'red' | 'violet';

export type BadgeProps = {
  children: ReactNode;
  tone?: BadgeTone;
};

/**
 * Keyed by the whole union, so a tone added to `BadgeTone` does not compile until it has its pair
 * here.
 */
const tones: Record<BadgeTone, { bg: string; fg: string }> = {
  slate: { bg: colors.inactiveSoft, fg: colors.slateInk },
  blue: { bg: colors.brandSoft, fg: colors.brandDark },
  green: { bg: colors.greenSoft, fg: colors.green },
  orange: { bg: colors.amberSoft, fg: colors.amber },
  red: { bg: colors.redSoft, fg: colors.red },
  violet: { bg: colors.violetSoft, fg: colors.violetInk },
};

export function Badge({ children, tone = 'slate' }: BadgeProps) {
  // An unknown tone from untyped callers falls back to slate rather than drawing nothing.
  const look = tones[tone] ?? tones.slate;
  return (
    <View style={[styles.badge, { backgroundColor: look.bg }]}>
      <Text style={[styles.text, { color: look.fg }]}>{children}</Text>
    </View>
  );
}

/**
 * `alignSelf: 'flex-start'` keeps a badge as wide as its text in a column parent, which would
 * otherwise stretch it across.
 */
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 99,
    paddingHorizontal: 9,
    paddingVertical: 4,
  },
  text: { fontSize: 11, fontWeight: '600' },
});
