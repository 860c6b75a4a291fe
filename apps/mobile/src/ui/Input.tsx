import { forwardRef } from 'react';
import type { TextInputProps } from 'react-native';
import { StyleSheet, TextInput } from 'react-native';

import { colors, radius } from './theme';

export type InputProps = TextInputProps;

export const Input = forwardRef<TextInput, InputProps>(function Input({ style, ...rest }, ref) {
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={colors.subtle}
      {...rest}
      style={[styles.input, style]}
    />
  );
});

const styles = StyleSheet.create({
  input: {
    height: 52,
    borderRadius: radius.md,
    borderWidth: 0,
    backgroundColor: '#f5f8fd',
    paddingHorizontal: 16,
    fontSize: 15,
    color: colors.ink,
    // Borderless by design, the caret marks the focused entry. Chrome draws its ring with
    // `outline-style: auto`, which ignores a zero width, so the style changes too.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
