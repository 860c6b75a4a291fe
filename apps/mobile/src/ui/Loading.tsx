import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

type LoadingProps = {
  label?: string;
};

export function Loading({ label = '加载中' }: LoadingProps) {
  return (
    <View style={styles.wrap} accessibilityRole="progressbar" accessibilityLabel={label}>
      <ActivityIndicator color={colors.brand} size="large" />
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    flex: 1,
    minHeight: 240,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  label: {
    marginTop: 10,
    fontSize: 13,
    color: colors.muted,
  },
});
