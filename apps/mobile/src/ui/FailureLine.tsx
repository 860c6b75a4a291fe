import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

type FailureLineProps = {
  text: string;
  /** Offers "重试", which calls this: a failed load can be tried again without a reload. */
  onRetry?: () => void;
};

/** The one red line a screen shows in place of content it could not load. */
export function FailureLine({ text, onRetry }: FailureLineProps) {
  if (!onRetry) return <Text style={styles.line}>{text}</Text>;
  return (
    <View style={styles.block}>
      <Text style={[styles.line, styles.lineInBlock]}>{text}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} hitSlop={8} style={styles.retry}>
        <Text style={styles.retryText}>重试</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { color: colors.red, fontSize: 14, marginTop: 24, textAlign: 'center' },
  block: { alignItems: 'center', marginTop: 24 },
  lineInBlock: { marginTop: 0 },
  retry: {
    marginTop: 12,
    paddingHorizontal: 20,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.brand,
  },
  retryText: { color: colors.brand, fontSize: 14, fontWeight: '600' },
});
