import { StyleSheet, View } from 'react-native';

import { Ionicons } from '../../ui/Icon';
import { Input } from '../../ui/Input';
import { colors, radius } from '../../ui/theme';

/**
 * The customer search of the list and the picker; the list follows every keystroke. `onSubmit`
 * hears Enter, which a hand scanner sends after the code it typed.
 */
export function SearchBox({
  value,
  onChange,
  placeholder,
  onSubmit,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  onSubmit?: () => void;
}) {
  return (
    <View style={styles.box}>
      <Ionicons name="search-outline" size={18} color={colors.subtle} />
      <Input
        accessibilityLabel="搜索客户"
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
