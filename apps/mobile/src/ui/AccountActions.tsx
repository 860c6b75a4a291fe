import { StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import { Input } from './Input';
import { Modal } from './Modal';
import { colors } from './theme';

/** The two account buttons a merchant's detail screens share: reset the password, stop or restart. */
export function AccountFooter({
  active,
  onReset,
  onToggleStatus,
}: {
  active: boolean;
  onReset: () => void;
  onToggleStatus: () => void;
}) {
  return (
    <View style={styles.footer}>
      <Button
        title="重置密码"
        variant="brandOutline"
        onPress={onReset}
        style={styles.footerButton}
      />
      <Button
        title={active ? '停用账号' : '启用账号'}
        variant="dangerOutline"
        onPress={onToggleStatus}
        style={styles.footerButton}
      />
    </View>
  );
}

/** A sheet with one name entry; a refusal given in `error` is said inside the sheet. */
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
}) {
  return (
    <Modal
      open={open}
      onClose={onClose}
      title={title}
      footer={<Button title="保存" onPress={onSave} loading={saving} />}
    >
      <Input value={value} onChangeText={onChangeText} placeholder={placeholder} />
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
