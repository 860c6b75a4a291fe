import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius } from '../ui/theme';
import { STATUS_TEXTS } from './actions';

type ActionStatusProps = {
  action: {
    statusText: string | null;
    canDiscard: boolean;
    discard(): void;
    earlier?: unknown;
  };
};

/**
 * Where a form tells how its action stands: on its way, not confirmed yet, or saved for later,
 * and, before anything is sent, that an earlier one of the same kind is still being confirmed.
 */
export function ActionStatus({ action }: ActionStatusProps) {
  const { statusText, canDiscard, discard, earlier } = action;
  if (!statusText && !earlier) return null;
  return (
    <View style={styles.box} role="status" aria-live="polite">
      {statusText ? (
        <View style={styles.row}>
          <Text style={styles.text}>{statusText}</Text>
          {canDiscard ? (
            <Pressable
              accessibilityRole="button"
              onPress={discard}
              style={styles.discard}
              hitSlop={8}
            >
              <Text style={styles.discardText}>放弃</Text>
            </Pressable>
          ) : null}
        </View>
      ) : (
        <Text style={styles.text}>{STATUS_TEXTS.earlier}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: radius.md,
    backgroundColor: colors.brandSoft,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  text: { flex: 1, fontSize: 13, fontWeight: '600', color: colors.brandDark },
  discard: { paddingHorizontal: 6, minHeight: 24, justifyContent: 'center' },
  discardText: { fontSize: 13, fontWeight: '700', color: colors.brandDark },
});
