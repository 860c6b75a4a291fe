import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { colors, radius } from './theme';

type FilterOption<V extends string> = { value: V; label: string };

/** A row's own look in place of the pills: each style replaces the pills' one wholly. */
type FilterPillsLook = {
  row: StyleProp<ViewStyle>;
  tab: StyleProp<ViewStyle>;
  tabOn: StyleProp<ViewStyle>;
  text: StyleProp<TextStyle>;
  textOn: StyleProp<TextStyle>;
};

type FilterPillsProps<V extends string> = {
  options: readonly FilterOption<V>[];
  value: V;
  onChange: (value: V) => void;
} & (
  | {
      /** Background of the current pill. */
      activeColor: string;
      look?: undefined;
    }
  | { look: FilterPillsLook; activeColor?: undefined }
);

/**
 * A row of tabs of which exactly one is current; the caller holds the choice. Drawn as pills in
 * the caller's colour, or in a look of the caller's own: only the behaviour is shared then.
 */
export function FilterPills<V extends string>({
  options,
  value,
  onChange,
  activeColor,
  look,
}: FilterPillsProps<V>) {
  const shown = look ?? {
    row: styles.row,
    tab: styles.pill,
    tabOn: { backgroundColor: activeColor, borderColor: activeColor },
    text: styles.text,
    textOn: styles.textOn,
  };
  return (
    <View style={shown.row} accessibilityRole="tablist">
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => onChange(option.value)}
            style={[shown.tab, selected && shown.tabOn]}
          >
            <Text style={[shown.text, selected && shown.textOn]}>{option.label}</Text>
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
