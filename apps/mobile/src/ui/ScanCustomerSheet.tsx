/*
 * A code from the camera and the text submitted in the field both go through `take`, which starts
 * the resolve mutation. The mutation's state then drives the sheet: while it is pending the
 * scanner is paused and a status line shows, an error puts its text in the same place, and a
 * success calls `onCustomer`. The sheet holds no open flag of its own, so the parent closes it by
 * no longer rendering it.
 */
import type { Customer } from '@orvane/shared';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { TextInput } from 'react-native';

import CodeScanner from '../platform/code-scanner';
import { CAMERA_TEXTS } from '../platform/code-scanner-types';
import { SCAN_FIELD_FOCUSED_FIRST } from '../platform/scan-field';
import { useResolveMemberCode } from '../queries/member-code';
import { Input } from './Input';
import { Modal } from './Modal';
import { failureText } from './failure-text';
import { RESOLVE_FAILED_TEXT } from './resolve-text';
import { colors } from './theme';

/**
 * The sheet behind "扫码": the camera and a field a hand scanner types into. A code read is
 * resolved to the provider's customer and handed on; a refusal stays in the sheet to be read.
 */
export default function ScanCustomerSheet({
  onCustomer,
  onClose,
}: {
  onCustomer: (customer: Customer) => void;
  onClose: () => void;
}) {
  // Not cleared on submit, so a refused code stays in the field to be corrected or sent again.
  const [typed, setTyped] = useState('');
  const field = useRef<TextInput>(null);
  const resolve = useResolveMemberCode();
  // Taken out so that `take` changes only when `mutate` or `onCustomer` does, not whenever the
  // result object around them is replaced.
  const { mutate } = resolve;
  const take = useCallback(
    (text: string) => {
      // Enter on a blank field sends nothing. The trim serves this test alone: " 123 " is passed
      // on with its spaces.
      if (text.trim() === '') return;
      mutate(text, { onSuccess: onCustomer });
    },
    [mutate, onCustomer],
  );

  return (
    <Modal
      open
      onClose={onClose}
      title="扫描会员码"
      onShow={SCAN_FIELD_FOCUSED_FIRST ? () => field.current?.focus() : undefined}
    >
      <View style={styles.body}>
        <Text style={styles.why}>{CAMERA_TEXTS.why}</Text>
        <CodeScanner onCode={take} paused={resolve.isPending} />
        <Input
          ref={field}
          accessibilityLabel="会员码"
          placeholder="扫码枪扫描或粘贴会员码后按回车"
          value={typed}
          onChangeText={setTyped}
          onSubmitEditing={() => take(typed)}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
        />
        {resolve.isPending ? (
          <Text style={styles.status}>正在识别会员码…</Text>
        ) : resolve.isError ? (
          <Text style={styles.error} accessibilityRole="alert">
            {failureText(resolve.error, RESOLVE_FAILED_TEXT)}
          </Text>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12, paddingBottom: 16 },
  why: { fontSize: 12, lineHeight: 18, color: colors.muted },
  status: { fontSize: 13, color: colors.muted },
  error: { fontSize: 13, color: colors.red },
});
