/*
 * Draws a fixed text beside a warning icon in an amber box, marked as an alert for assistive
 * technology. It holds no condition of its own, so the caller decides when to render it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Ionicons } from './Icon';
import { colors, radius } from './theme';

/**
 * Exported apart from the box, so the same wording can be used without it.
 */
export const SUSPENDED_TEXT = '服务商已暂停服务，暂时无法提交新的预约';

/** Said where a reservation starts (the home, the form) while the provider takes none. */
export function SuspendedNotice() {
  return (
    <View style={styles.notice} accessibilityRole="alert">
      <Ionicons name="alert-circle-outline" size={18} color={colors.amber} />
      <Text style={styles.text}>{SUSPENDED_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginBottom: 14,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: radius.md,
    backgroundColor: colors.amberSoft,
  },
  text: { flex: 1, fontSize: 13, color: colors.ink },
});
