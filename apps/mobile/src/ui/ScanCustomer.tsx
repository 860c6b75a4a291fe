import type { Customer } from '@orvane/shared';
import { Suspense, lazy, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Ionicons } from './Icon';
import { Loading } from './Loading';
import { Modal } from './Modal';
import { colors, radius } from './theme';

// The sheet, the camera and its decoder are fetched when the sheet first opens: a counter that
// never scans never downloads them, and the screens that offer "扫码" carry only this button.
const ScanCustomerSheet = lazy(() => import('./ScanCustomerSheet'));

/** "扫码": opens the scan sheet and hands the customer it resolves to `onCustomer`. */
export function ScanCustomerButton({
  onCustomer,
  disabled = false,
}: {
  onCustomer: (customer: Customer) => void;
  disabled?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  const take = useCallback(
    (customer: Customer) => {
      setOpen(false);
      onCustomer(customer);
    },
    [onCustomer],
  );

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="扫码"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Ionicons name="scan-outline" size={16} color={colors.brand} />
        <Text style={styles.buttonText}>扫码</Text>
      </Pressable>
      {open ? (
        <Suspense
          fallback={
            <Modal open onClose={close} title="扫描会员码">
              <Loading label="正在打开相机" />
            </Modal>
          }
        >
          <ScanCustomerSheet onCustomer={take} onClose={close} />
        </Suspense>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    height: 36,
    borderRadius: radius.pill,
    backgroundColor: colors.brandSoft,
  },
  buttonText: { fontSize: 13, fontWeight: '600', color: colors.brand },
  pressed: { opacity: 0.8 },
});
