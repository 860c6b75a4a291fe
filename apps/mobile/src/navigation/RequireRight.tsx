import type { StaffRight } from '@orvane/shared';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useOperatorRights } from '../session/operator';
import type { OperatorRights } from '../session/operator';
import { AppBar } from '../ui/AppBar';
import { Ionicons } from '../ui/Icon';
import { Screen } from '../ui/Screen';
import { colors, radius } from '../ui/theme';
import { merchantBack } from './back';

export const REFUSED_TEXT = '没有此操作的权限';

export function hasRight(rights: OperatorRights, right: StaffRight): boolean {
  return right === 'OWNER' ? rights.isOwner : rights.may(right);
}

/**
 * A merchant screen that only an operator with `right` may use. Anyone else, arriving by its
 * address, sees one refusal with a way back, and the screen itself is never mounted: no control
 * that the service would refuse, no read it would refuse either.
 */
export function RequireRight({
  right,
  title,
  children,
}: {
  right: StaffRight;
  /** The screen's own title, kept on the refusal so the person knows where they are. */
  title: string;
  children: ReactNode;
}) {
  const rights = useOperatorRights();
  if (hasRight(rights, right)) return children;
  return (
    <Screen>
      <AppBar title={title} onBack={merchantBack} />
      <View style={styles.box} accessibilityRole="alert">
        <Ionicons name="lock-closed-outline" size={28} color={colors.subtle} />
        <Text style={styles.title}>{REFUSED_TEXT}</Text>
        <Text style={styles.desc}>
          {right === 'OWNER'
            ? '这里只有服务商主账号可以使用。'
            : '请让服务商主账号为你开通此权限。'}
        </Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: 24,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.lg,
    paddingVertical: 40,
    paddingHorizontal: 16,
    alignItems: 'center',
    gap: 8,
  },
  title: { fontSize: 16, fontWeight: '700', color: colors.ink },
  desc: { fontSize: 13, color: colors.muted, textAlign: 'center' },
});
