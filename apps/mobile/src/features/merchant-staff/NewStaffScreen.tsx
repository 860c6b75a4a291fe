/*
 * Lets the owner open an account for a new staff member and then shows the credentials to pass on.
 * The add mutation is handed to the shared registration hook, which gives back the error, the
 * result and the submit function that drive this view. While there is no result the form is shown;
 * once the service has answered, the account screen takes its place. An opening key around both
 * starts each visit from an empty form.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { merchantBack } from '../../navigation/back';
import { INITIAL_PASSWORD } from '../../config';
import { ActionStatus } from '../../outbox/ActionStatus';
import { useAddStaff } from '../../queries/merchant-staff';
import { AppBar } from '../../ui/AppBar';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import {
  NameAndPhoneInputs,
  OpenedAccountScreen,
  useOpeningKey,
  useRegistration,
} from '../../ui/Registration';
import { Screen } from '../../ui/Screen';
import { colors } from '../../ui/theme';
import { RequireRight } from '../../navigation/RequireRight';

// Fresh on every opening, like the customer registration: the frame keeps its screens mounted.
export function NewStaffScreen() {
  return (
    <RequireRight right="OWNER" title="添加员工">
      <NewStaffForm />
    </RequireRight>
  );
}

/**
 * A changed key makes React drop the old AddStaff with its entries, error and result, and mount a
 * new one. Without it, a second visit could still show the previous member's credentials.
 */
function NewStaffForm() {
  const opening = useOpeningKey();
  return <AddStaff key={opening} />;
}

function AddStaff() {
  const add = useAddStaff();
  const form = useRegistration(add);
  const { error, result, submit } = form;

  // The password shown here is the one in the service's answer, not the INITIAL_PASSWORD that the
  // form displays beforehand. Leaving goes by replace, so the finished form is not kept behind the
  // list.
  if (result) {
    return (
      <OpenedAccountScreen
        heading="添加员工"
        onBack={merchantBack}
        onDone={() => router.replace('/merchant/staff')}
        title="员工账号已开通"
        note="请把以下信息告知员工，员工在商家端用手机号登录，首次登录须修改密码。"
        account={{
          who: '员工',
          name: result.staff.name,
          phone: result.staff.phone,
          password: result.initialPassword,
        }}
      />
    );
  }

  return (
    <Screen
      footer={
        <>
          <Button title="添加员工" onPress={submit} loading={add.isPending} />
          <ActionStatus action={add} />
        </>
      }
    >
      <AppBar title="添加员工" onBack={merchantBack} />
      <Card>
        <NameAndPhoneInputs
          form={form}
          namePlaceholder="员工姓名"
          phonePlaceholder="手机号（用于登录）"
        />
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

const styles = StyleSheet.create({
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
});
