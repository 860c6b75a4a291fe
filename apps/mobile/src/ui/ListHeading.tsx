import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from './Icon';
import { colors, radius } from './theme';

/** A list screen's title, with the pill that opens a new entry of the list at its right. */
export function ListHeading({
  title,
  add,
}: {
  title: string;
  /** `label` is what a screen reader says; `text` what the pill shows. */
  add: { label: string; text: string; onPress: () => void };
}) {
  return (
    <View style={styles.header}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={add.label}
        onPress={add.onPress}
        style={({ pressed }) => [styles.addPill, pressed && styles.pressed]}
      >
        <Ionicons name="add" size={16} color={colors.white} />
        <Text style={styles.addPillText}>{add.text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 6,
    marginBottom: 14,
  },
  title: { fontSize: 26, fontWeight: '800', color: colors.ink, letterSpacing: -0.4 },
  addPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.brandDark,
    borderRadius: radius.pill,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  addPillText: { color: colors.white, fontSize: 13, fontWeight: '700' },
  pressed: { opacity: 0.75 },
});
