import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius } from './theme';

export type FilterOption<V extends string> = { value: V; label: string };

export type FilterPillsProps<V extends string> = {
  options: readonly FilterOption<V>[];
  value: V;
  onChange: (value: V) => void;
  /** Background of the current pill. */
  activeColor: string;
};

/** A row of pill buttons of which exactly one is current; the caller holds the choice. */
export function FilterPills<V extends string>({
  options,
  value,
  onChange,
  activeColor,
}: FilterPillsProps<V>) {
  return (
    <View style={styles.row} accessibilityRole="tablist">
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            onPress={() => onChange(option.value)}
            style={[
              styles.pill,
              selected && { backgroundColor: activeColor, borderColor: activeColor },
            ]}
          >
            <Text style={[styles.text, selected && styles.textOn]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10, marginBottom: 14 },
  pill: {
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: radius.pill,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
  },
  text: { fontSize: 13, color: colors.muted },
  textOn: { color: colors.white, fontWeight: '700' },
});
