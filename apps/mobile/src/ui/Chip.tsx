/*
 * Draws a small pill that can be selected, with an optional leading icon and an optional check
 * mark. The caller holds the selection and changes it in `onPress`; the chip only shows it. The
 * frozen flag of its surroundings blocks presses without changing the visual styles, so a chosen
 * chip still looks chosen while it is locked.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pressedState } from './a11y';
import { useFrozen } from './frozen';
import { Ionicons } from './Icon';
import type { IconName } from './icons';
import { colors, radius } from './theme';

type ChipProps = {
  label: string;
  selected?: boolean;
  onPress?: () => void;
  icon?: IconName;
  /**
   * Shown only together with `selected`: with `check` alone the chip stays plain.
   */
  check?: boolean;
  tone?: 'light' | 'outline';
  style?: StyleProp<ViewStyle>;
};

export function Chip({
  label,
  selected = false,
  onPress,
  icon,
  check = false,
  tone = 'light',
  style,
}: ChipProps) {
  // Read from the surroundings, not from a prop, so a form locks its chips without passing a flag
  // to each. It goes both to `disabled`, which stops the press, and to `pressedState`, along with
  // the selection.
  const frozen = useFrozen();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...pressedState(selected, frozen)}
      disabled={frozen}
      onPress={onPress}
      style={[
        styles.chip,
        tone === 'outline' ? styles.outline : styles.light,
        selected ? styles.selected : null,
        style,
      ]}
    >
      {icon ? (
        <Ionicons name={icon} size={15} color={selected ? colors.white : colors.brand} />
      ) : null}
      <Text style={[styles.label, selected ? styles.labelSelected : null]}>{label}</Text>
      {selected && check ? (
        <View style={styles.check} testID="chip-check">
          <Ionicons name="checkmark" size={12} color={colors.brand} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * `selected` is applied after the tone and overrides its colours, but sets no border width: an
 * outline chip keeps its 1 and so its size when toggled.
 */
const styles = StyleSheet.create({
  chip: {
    minHeight: 36,
    paddingHorizontal: 11,
    borderRadius: radius.pill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  light: { backgroundColor: colors.tileFill },
  outline: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.line },
  selected: {
    backgroundColor: colors.brand,
    borderColor: colors.brand,
    shadowColor: colors.brand,
    shadowOpacity: 0.28,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  label: { fontSize: 12, color: colors.ink },
  labelSelected: { color: colors.white, fontWeight: '700' },
  check: {
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
