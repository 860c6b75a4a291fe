import { StyleSheet, View } from 'react-native';

import { Ionicons } from './Icon';
import { Input } from './Input';
import { colors, radius } from './theme';

/**
 * The search field above a list (customers, the picker, the console's providers); the list
 * follows the typing. `onSubmit` hears Enter, which a hand scanner sends after the code it typed.
 */
export function SearchBox({
  value,
  onChange,
  placeholder,
  onSubmit,
  label = '搜索客户',
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  onSubmit?: () => void;
  /** What a screen reader calls the field. */
  label?: string;
}) {
  return (
    <View style={styles.box}>
      <Ionicons name="search-outline" size={18} color={colors.subtle} />
      <Input
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        onSubmitEditing={onSubmit}
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    paddingLeft: 14,
  },
  input: { flex: 1, backgroundColor: 'transparent', paddingHorizontal: 10, height: 46 },
});
