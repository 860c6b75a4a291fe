import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';

export function Monogram({ letter, color }: { letter: string; color: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: color }]}>
      <Text style={styles.letter}>{letter}</Text>
    </View>
  );
}

export function ErrorNotice({ text }: { text: string }) {
  if (!text) return null;
  return (
    <View style={styles.notice} accessibilityRole="alert">
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

export const loginStyles = StyleSheet.create({
  title: {
    marginTop: 18,
    fontSize: 28,
    fontWeight: '700',
    color: colors.ink,
  },
  lead: {
    marginTop: 6,
    fontSize: 14,
    lineHeight: 20,
    color: colors.muted,
  },
  card: {
    marginTop: 24,
    gap: 16,
  },
  footnote: {
    fontSize: 11,
    color: colors.muted,
    textAlign: 'center',
  },
  link: {
    fontSize: 12,
    color: colors.brand,
    textAlign: 'center',
  },
});

const styles = StyleSheet.create({
  badge: {
    marginTop: 36,
    width: 52,
    height: 52,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: {
    color: colors.white,
    fontSize: 22,
    fontWeight: '700',
  },
  notice: {
    backgroundColor: colors.redSoft,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  noticeText: {
    color: colors.red,
    fontSize: 13,
  },
});
