import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { colors, radius } from './theme';

/**
 * What the last save of a form came to: the service's confirmation, read out politely, or why it
 * was refused, read out at once. Nothing while neither is set.
 */
export function SaveOutcome({
  success,
  error,
  style,
}: {
  success?: string;
  error?: string;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <>
      {success ? (
        <Text style={[styles.message, styles.success, style]} accessibilityLiveRegion="polite">
          {success}
        </Text>
      ) : null}
      {error ? (
        <Text style={[styles.message, styles.error, style]} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  message: { borderRadius: radius.sm, padding: 12, fontSize: 13 },
  success: { color: colors.green, backgroundColor: colors.greenSoft },
  error: { color: colors.red, backgroundColor: colors.redSoft },
});
