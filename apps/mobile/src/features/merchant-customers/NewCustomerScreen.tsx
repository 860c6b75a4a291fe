/*
 * Registers a new customer and then shows the account details to pass on. Name and phone go
 * through a shared registration form into the register mutation; as soon as a result is there, the
 * success view replaces the form on the same screen. If the answer is delayed, the outbox status
 * shows under the button, with a note that the clerk may leave. Each opening of the screen starts
 * a fresh form.
 */
import type { CustomerCredentials } from '@orvane/shared';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { merchantBack } from '../../navigation/back';
import { INITIAL_PASSWORD } from '../../config';
import { ActionStatus } from '../../outbox/ActionStatus';
import { STATUS_TEXTS } from '../../outbox/actions';
import { shareText } from '../../platform/share';
import { useRegisterCustomer } from '../../queries/merchant-customer-writes';
import { Button } from '../../ui/Button';
import { Ionicons } from '../../ui/Icon';
import {
  CredentialList,
  NameAndPhoneInputs,
  OpenedHead,
  useOpeningKey,
  useRegistration,
} from '../../ui/Registration';
import { colors, radius, shadow } from '../../ui/theme';
import type { IconName } from '../../ui/icons';

/**
 * Builds the text to share from the service's reply alone: member number, initial password and, as
 * a second way to log in, the phone number. It has no effects, so it can be called or tested
 * without the screen.
 */
export function shareMessage({ customer, initialPassword }: CustomerCredentials): string {
  return `Orvane账号：${customer.memberNo}，初始密码：${initialPassword}，也可用手机号 ${customer.phone} 登录。`;
}

// The tab frame keeps its screens mounted; this one alone must start empty on every opening.
export function NewCustomerScreen() {
  // A changed key makes React discard the old Registration with its state and mount a new one.
  // Without it, reopening the screen would still show the previous customer's credentials, or a
  // half-filled form.
  const opening = useOpeningKey();
  return <Registration key={opening} />;
}

// Waiting for the network, or for an answer that was lost: the outbox sends it on its own, so
// the clerk need not stay for it.
const LEFT_TO_THE_OUTBOX: ReadonlySet<string | null> = new Set([
  STATUS_TEXTS.saved,
  STATUS_TEXTS.unconfirmed,
]);

function Registration() {
  // The same mutation object is given to the form, the button and the status line. Calling the
  // hook a second time would create separate state, and the button would not show the loading of
  // what the form submitted.
  const register = useRegisterCustomer();
  const form = useRegistration(register);
  const { error, result, submit } = form;
  // Found by comparing the status text itself, so the set must go on using the constants from
  // STATUS_TEXTS; a reworded copy would not match. With no status the text is null, which is not
  // in the set, and the note stays hidden.
  const mayLeave = LEFT_TO_THE_OUTBOX.has(register.statusText);

  // The result alone decides between form and success view, so the inputs and the register button
  // are gone once an account exists, and the same form cannot be sent twice. Taps are handled even
  // with the keyboard up, so the button works on the first press.
  return (
    <SafeAreaView style={styles.root} edges={['top', 'right', 'bottom', 'left']} role="main">
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.band}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={10}
            onPress={merchantBack}
            style={styles.back}
          >
            <Ionicons name="chevron-back" size={25} color={colors.white} />
          </Pressable>
          <Text style={styles.bandTitle} accessibilityRole="header">
            新增客户
          </Text>
        </View>
        <View style={styles.body}>
          {result ? (
            <SuccessView credentials={result} />
          ) : (
            <>
              <Section title="客户信息" icon="person-outline">
                <NameAndPhoneInputs form={form} namePlaceholder="姓名" phonePlaceholder="手机号" />
              </Section>

              <Section title="登录账号" icon="person-outline">
                <View style={styles.row}>
                  <Text style={styles.rowLabel}>会员账号</Text>
                  <Text style={styles.rowMuted}>系统自动生成</Text>
                </View>
                <View style={styles.divider} />
                <View style={styles.row}>
                  <View style={styles.rowLead}>
                    <Ionicons name="lock-closed-outline" size={16} color={colors.muted} />
                    <Text style={styles.rowLabel}>初始密码</Text>
                  </View>
                  <View style={styles.rowLead}>
                    <Text style={styles.password}>{INITIAL_PASSWORD}</Text>
                    <View style={styles.fixedTag}>
                      <Text style={styles.fixedTagText}>固定</Text>
                    </View>
                  </View>
                </View>
              </Section>

              <View style={styles.info}>
                <View style={styles.infoDisc}>
                  <Ionicons name="shield-checkmark" size={18} color={colors.white} />
                </View>
                <View style={styles.infoText}>
                  <Text style={styles.infoTitle}>客户用账号+密码直接登录</Text>
                  <Text style={styles.infoSub}>首次登录后客户可自行修改密码</Text>
                </View>
              </View>

              {error ? (
                <Text style={styles.error} accessibilityRole="alert">
                  {error}
                </Text>
              ) : null}

              <View>
                <Button title="登记并开通账户" onPress={submit} loading={register.isPending} />
                <ActionStatus action={register} />
                {mayLeave ? (
                  <Text style={styles.leaveNote}>
                    {`可以先离开：登记成功后客户会出现在客户列表，初始密码为 ${INITIAL_PASSWORD}。`}
                  </Text>
                ) : null}
              </View>
            </>
          )}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Shown once the account exists. The phone number appears in full here, where the customer lists
 * mask it, because these are the details the clerk passes on. Sharing leaves the view in place,
 * whether or not the message was sent, so it can be repeated; only the last button moves on to the
 * customer list.
 */
function SuccessView({ credentials }: { credentials: CustomerCredentials }) {
  // The password comes from the reply, not from the configured constant the form displays, so the
  // card and the shared message state the same one.
  const { customer, initialPassword } = credentials;
  return (
    <>
      <View style={styles.card}>
        <OpenedHead title="客户账户已开通" />
        <Text style={styles.successText}>请把以下信息告知客户，首次登录会提示修改密码。</Text>
        <CredentialList
          labelStyle={styles.credLabel}
          rows={[
            { label: '客户', value: `${customer.name} · ${customer.phone}` },
            { label: '会员账号', value: customer.memberNo, strong: true },
            { label: '初始密码', value: initialPassword, strong: true },
          ]}
        />
      </View>
      <Button
        title="分享账号和密码"
        variant="secondary"
        onPress={() => void shareText(shareMessage(credentials))}
      />
      <Button title="完成" onPress={() => router.replace('/merchant/customers')} />
    </>
  );
}

/**
 * A titled card around any content. It uses the same card style as the success view, so the screen
 * keeps its look when one replaces the other.
 */
function Section({
  title,
  icon,
  children,
}: {
  title: string;
  icon: IconName;
  children: ReactNode;
}) {
  return (
    <View style={styles.card}>
      <View style={styles.sectionHead}>
        <Ionicons name={icon} size={18} color={colors.brand} />
        <Text style={styles.sectionTitle}>{title}</Text>
      </View>
      {children}
    </View>
  );
}

/**
 * The body is pulled up by 40 over the coloured band, whose bottom padding is 56, so the first
 * card overlaps the band and 16 of that padding stays visible under the title. The back button is
 * positioned absolutely, which keeps it out of the row and leaves the title centred on the full
 * width. The disc is round because its radius of 18 is half its side of 36.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.canvas },
  scroll: { paddingBottom: 36 },
  band: {
    backgroundColor: colors.brand,
    paddingTop: 12,
    paddingBottom: 56,
    paddingHorizontal: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  back: {
    position: 'absolute',
    left: 14,
    top: 8,
    width: 38,
    height: 38,
    justifyContent: 'center',
  },
  bandTitle: { fontSize: 20, fontWeight: '700', color: colors.white, lineHeight: 30 },
  body: { marginTop: -40, paddingHorizontal: 18, gap: 14 },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    padding: 16,
    borderWidth: 1,
    borderColor: colors.cardLine,
    ...shadow,
  },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 12 },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: colors.ink },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 6,
  },
  rowLead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rowLabel: { fontSize: 14, color: colors.ink },
  rowMuted: { fontSize: 14, color: colors.subtle },
  divider: { height: 1, backgroundColor: colors.line, marginVertical: 8 },
  password: { fontSize: 22, fontWeight: '800', color: colors.ink, letterSpacing: 1 },
  fixedTag: {
    backgroundColor: colors.brandSoft,
    borderRadius: radius.pill,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  fixedTagText: { fontSize: 11, fontWeight: '700', color: colors.brand },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.brandSoft,
    borderRadius: radius.md,
    padding: 14,
  },
  infoDisc: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoText: { flex: 1, gap: 2 },
  infoTitle: { fontSize: 14, fontWeight: '700', color: colors.ink },
  infoSub: { fontSize: 12, color: colors.muted },
  error: { color: colors.red, fontSize: 13, textAlign: 'center' },
  leaveNote: { marginTop: 8, fontSize: 12, color: colors.muted, lineHeight: 18 },
  successText: { marginTop: 8, fontSize: 13, color: colors.muted, lineHeight: 19 },
  // Wider apart than the shared rows: a long name and phone fill the value here.
  credLabel: { marginRight: 12 },
});
