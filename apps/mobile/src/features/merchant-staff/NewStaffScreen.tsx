import type { StaffCredentials } from '@orvane/shared';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { TextInput } from 'react-native';

import { merchantBack } from '../merchant-tabs/navigation';
import { canRegister } from '../merchant-customers/NewCustomerScreen';
import { INITIAL_PASSWORD } from '../../config';
import { useAddStaff } from '../../queries/merchant-staff';
import { AppBar } from '../../ui/AppBar';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Ionicons } from '../../ui/Icon';
import { Input } from '../../ui/Input';
import { Screen } from '../../ui/Screen';
import { colors, radius } from '../../ui/theme';

// Fresh on every opening, like the customer registration: the frame keeps its screens mounted.
export function NewStaffScreen() {
  const [opening, setOpening] = useState(0);
  useFocusEffect(
    useCallback(() => {
      return () => setOpening((n) => n + 1);
    }, []),
  );
  return <AddStaff key={opening} />;
}

function AddStaff() {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [error, setError] = useState('');
  const [result, setResult] = useState<StaffCredentials | null>(null);
  const add = useAddStaff();
  const phoneEntry = useRef<TextInput>(null);

  const submit = () => {
    setError('');
    if (!canRegister(name, phone)) {
      setError('请填写姓名和正确的手机号');
      return;
    }
    add.mutate(
      { name: name.trim(), phone: phone.trim() },
      {
        onSuccess: (credentials) => setResult(credentials),
        onError: (failure) => setError(failure.message || '提交失败'),
      },
    );
  };

  if (result) {
    return (
      <Screen footer={<Button title="完成" onPress={() => router.replace('/merchant/staff')} />}>
        <AppBar title="添加员工" onBack={merchantBack} />
        <Card>
          <View style={styles.successHead}>
            <Ionicons name="checkmark-circle" size={26} color={colors.green} />
            <Text style={styles.successTitle}>员工账号已开通</Text>
          </View>
          <Text style={styles.muted}>
            请把以下信息告知员工，员工在商家端用手机号登录，首次登录须修改密码。
          </Text>
          <View style={styles.creds}>
            <CredRow label="员工" value={result.staff.name} />
            <CredRow label="登录手机号" value={result.staff.phone} strong />
            <CredRow label="初始密码" value={result.initialPassword} strong />
          </View>
        </Card>
      </Screen>
    );
  }

  return (
    <Screen footer={<Button title="添加员工" onPress={submit} loading={add.isPending} />}>
      <AppBar title="添加员工" onBack={merchantBack} />
      <Card>
        <View style={styles.inputs}>
          <Input
            value={name}
            onChangeText={setName}
            placeholder="员工姓名"
            autoComplete="off"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => phoneEntry.current?.focus()}
          />
          <Input
            ref={phoneEntry}
            value={phone}
            onChangeText={setPhone}
            placeholder="手机号（用于登录）"
            keyboardType="phone-pad"
            autoComplete="off"
            returnKeyType="done"
            onSubmitEditing={() => (add.isPending ? undefined : submit())}
          />
        </View>
        <View style={styles.passwordRow}>
          <Text style={styles.label}>初始密码</Text>
          <Text style={styles.password}>{INITIAL_PASSWORD}</Text>
        </View>
      </Card>
      <Text style={styles.note}>
        新员工只能处理订单、补录订单、登记和查看客户；其他权限在员工详情中开启。
      </Text>
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </Screen>
  );
}

function CredRow({
  label,
  value,
  strong = false,
}: {
  label: string;
  value: string;
  strong?: boolean;
}) {
  return (
    <View style={styles.credRow}>
      <Text style={styles.credLabel}>{label}</Text>
      <Text style={strong ? styles.credStrong : styles.credValue} selectable>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  inputs: { gap: 10 },
  passwordRow: {
    marginTop: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  label: { fontSize: 14, color: colors.ink },
  password: { fontSize: 20, fontWeight: '800', color: colors.ink, letterSpacing: 1 },
  note: { marginTop: 12, fontSize: 12, color: colors.muted, lineHeight: 18 },
  error: { marginTop: 12, color: colors.red, fontSize: 13, textAlign: 'center' },
  successHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  successTitle: { fontSize: 18, fontWeight: '800', color: colors.ink },
  muted: { marginTop: 8, fontSize: 13, color: colors.muted, lineHeight: 19 },
  creds: {
    marginTop: 14,
    backgroundColor: '#f5f8fd',
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  credRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 10,
  },
  credLabel: { flexShrink: 0, fontSize: 12, color: colors.muted },
  credValue: { flexShrink: 1, fontSize: 13, color: colors.ink, textAlign: 'right' },
  credStrong: {
    flexShrink: 1,
    fontSize: 20,
    fontWeight: '800',
    color: colors.ink,
    textAlign: 'right',
    letterSpacing: 0.5,
  },
});
