import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ActionStatus } from '../outbox/ActionStatus';
import { Button } from './Button';
import { FrozenContext } from './frozen';
import { Input } from './Input';
import { Modal } from './Modal';
import { colors } from './theme';

type PendingAction = ComponentProps<typeof ActionStatus>['action'] & { isPending: boolean };

/**
 * The two account buttons a merchant's detail screens share: reset the password, stop or restart.
 * A button whose write is pending stays busy until the service answers, and the status lines below
 * tell how each write stands.
 */
export function AccountFooter({
  active,
  onReset,
  onToggleStatus,
  reset,
  update,
}: {
  active: boolean;
  onReset: () => void;
  onToggleStatus: () => void;
  reset: PendingAction;
  update: PendingAction;
}) {
  return (
    <View>
      <View style={styles.footer}>
        <Button
          title="重置密码"
          variant="brandOutline"
          onPress={onReset}
          loading={reset.isPending}
          style={styles.footerButton}
        />
        <Button
          title={active ? '停用账号' : '启用账号'}
          variant="dangerOutline"
          onPress={onToggleStatus}
          loading={update.isPending}
          style={styles.footerButton}
        />
      </View>
      <ActionStatus action={reset} />
      <ActionStatus action={update} />
    </View>
  );
}

/**
 * A sheet with one name entry; a refusal given in `error` is said inside the sheet. While the
 * name is `saving` the entry stays as it was sent, and `status` tells how the write stands.
 */
export function RenameSheet({
  open,
  onClose,
  title,
  placeholder,
  value,
  onChangeText,
  onSave,
  saving,
  error,
  status,
}: {
  open: boolean;
  onClose: () => void;
  title: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  onSave: () => void;
  saving: boolean;
  error?: string;
  status?: ReactNode;
}) {
  return (
    <Modal
      open={open}
      onClose={onClose}
      title={title}
      footer={
        <>
          <Button title="保存" onPress={onSave} loading={saving} />
          {status}
        </>
      }
    >
      <FrozenContext.Provider value={saving}>
        <Input value={value} onChangeText={onChangeText} placeholder={placeholder} />
      </FrozenContext.Provider>
      {error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  footer: { flexDirection: 'row', gap: 12 },
  footerButton: { flex: 1 },
  error: { color: colors.red, fontSize: 13, marginTop: 10 },
});
