import { forwardRef, useContext } from 'react';
import type { TextInputProps } from 'react-native';
import { StyleSheet, TextInput } from 'react-native';

import { FieldLabelContext } from './Field';
import { useFrozen } from './frozen';
import { colors, radius } from './theme';

type InputProps = TextInputProps;

export const Input = forwardRef<TextInput, InputProps>(function Input(
  { style, accessibilityLabel, ...rest },
  ref,
) {
  // A placeholder is an example of the entry, not its name, and it goes once the entry is typed;
  // the label above the entry names it. Only an entry without a label falls back to its
  // placeholder, which then is the one text that says what it is for.
  const fieldLabel = useContext(FieldLabelContext);
  const frozen = useFrozen();
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={colors.subtle}
      accessibilityLabel={accessibilityLabel ?? fieldLabel ?? rest.placeholder}
      {...rest}
      editable={frozen ? false : rest.editable}
      style={[styles.input, style]}
    />
  );
});

const styles = StyleSheet.create({
  input: {
    height: 52,
    borderRadius: radius.md,
    borderWidth: 0,
    backgroundColor: colors.fieldFill,
    paddingHorizontal: 16,
    fontSize: 15,
    color: colors.ink,
    // Borderless by design, the caret marks the focused entry. Chrome draws its ring with
    // `outline-style: auto`, which ignores a zero width, so the style changes too.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
