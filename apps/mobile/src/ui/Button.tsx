/*
 * Draws the app's push button: a pressable box whose colours come from a table by `variant`, with
 * either its title or a spinner inside. `disabled` and `loading` both stop presses and dim the
 * box, and `loading` also swaps the content. The caller holds both flags; the button keeps no
 * state of its own.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius } from './theme';

type ButtonVariant =
  'primary' | 'secondary' | 'danger' | 'dangerOutline' | 'brandOutline' | 'navy' | 'ghost';

type ButtonProps = {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * `box` is laid over the base style and `text` colours the title alone; the spinner picks its
 * colour separately, from the variant.
 */
const looks: Record<ButtonVariant, { box: ViewStyle; text: string }> = {
  primary: { box: { backgroundColor: colors.brand }, text: colors.white },
  secondary: {
    box: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.line },
    text: colors.ink,
  },
  danger: { box: { backgroundColor: colors.red }, text: colors.white },
  dangerOutline: {
    box: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.dangerOutline },
    text: colors.red,
  },
  brandOutline: {
    box: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.brandOutline },
    text: colors.brand,
  },
  navy: { box: { backgroundColor: colors.brandDark }, text: colors.white },
  ghost: { box: { backgroundColor: 'transparent' }, text: colors.muted },
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  loading = false,
  disabled = false,
  style,
}: ButtonProps) {
  const look = looks[variant];
  // One flag drives the press block, the dimming and the announced disabled state. With `loading`
  // true and `disabled` false it is true, so a second tap during a write does not call `onPress`,
  // while `busy` tells a screen reader why. The label is set on the box itself, so the button
  // keeps its name while the spinner stands in for the text.
  const inactive = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        look.box,
        inactive ? styles.inactive : pressed ? styles.pressed : null,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator
          testID="button-spinner"
          color={variant === 'secondary' ? colors.brand : colors.white}
        />
      ) : (
        <Text style={[styles.title, { color: look.text }]} numberOfLines={1}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * The fixed height keeps the button from changing size when the spinner replaces the title.
 */
const styles = StyleSheet.create({
  base: {
    alignSelf: 'stretch',
    height: 52,
    borderRadius: radius.pill,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inactive: { opacity: 0.45 },
  pressed: { opacity: 0.82 },
  title: {
    fontSize: 16,
    fontWeight: '700',
    textAlign: 'center',
  },
});
