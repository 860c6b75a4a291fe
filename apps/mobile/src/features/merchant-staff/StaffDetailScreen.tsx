/*
 * Shows one staff member to the owner and carries out the changes to that account: permissions,
 * status, password, name and removal. The member is looked up in the same list query that the list
 * screen uses, so there is no separate read for one person. The outer component owns the query and
 * the removal, while the view below it owns the other mutations and the texts being edited. Status
 * change, reset and removal ask for confirmation first; switches and the rename sheet send
 * directly. Refusals land in the screen's error line, except for the rename, which reports inside
 * its sheet.
 */
import { useQuery } from '@tanstack/react-query';
import type { Staff } from '@orvane/shared';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { merchantBack } from '../../navigation/back';
import { paramText } from '../../navigation/params';
import { LetterAvatar } from '../../ui/LetterAvatar';
import { INITIAL_PASSWORD } from '../../config';
import { ActionStatus } from '../../outbox/ActionStatus';
import { showAlert } from '../../platform/dialogs';
import {
  merchantStaffQuery,
  useRemoveStaff,
  useResetStaffPassword,
  useUpdateStaff,
} from '../../queries/merchant-staff';
import { SECTION_HEADING } from '../../ui/a11y';
import { AccountFooter, RenameSheet } from '../../ui/AccountActions';
import { AppBar } from '../../ui/AppBar';
import { Card } from '../../ui/Card';
import { FailureLine } from '../../ui/FailureLine';
import { shortDate } from '../../ui/format';
import { Loading } from '../../ui/Loading';
import { Screen } from '../../ui/Screen';
import { colors } from '../../ui/theme';
import { failureText } from '../../ui/failure-text';
import { PERMISSION_ROWS, lastSignIn, staffTag, toggled } from './staff-look';
import { RequireRight } from '../../navigation/RequireRight';

/**
 * Kept outside the component so that every render passes the same object. The detail uses these
 * brand colours whatever place the member has in the list.
 */
const BRAND_PAIR = { bg: colors.brandSoft, fg: colors.brand };

export function StaffDetailScreen() {
  return (
    <RequireRight right="OWNER" title="员工详情">
      <StaffDetail />
    </RequireRight>
  );
}

function StaffDetail() {
  const id = paramText(useLocalSearchParams<{ id?: string | string[] }>().id);
  // The member is found by id in the whole list, so any new read of the list also refreshes this
  // screen.
  const staff = useQuery(merchantStaffQuery());
  const member = staff.data?.items.find((item) => item.id === id);
  // Held here, not in the member's view: once an attempt has landed, any read of the list leaves
  // the member out, and the view would go with the removal's answer still to come.
  const remove = useRemoveStaff(id);

  // Two waits share the spinner: the first load of the list, and a removal still unanswered after
  // the member has left the list. Without the second, a removal that is going well would flash
  // '员工不存在'. TanStack Query runs callbacks given to mutate only while the component holding the
  // hook is mounted, which is why this component has to stay.
  if (staff.isPending || (!member && remove.isPending)) return <Loading />;
  // Reached when the list could not be loaded and nothing is cached, or when it was loaded without
  // this id. If a later read fails but the cached list still has the member, the view stays up.
  if (!member) {
    return (
      <Screen>
        <AppBar title="员工详情" onBack={merchantBack} />
        <FailureLine text={failureText(staff.error, '员工不存在')} />
      </Screen>
    );
  }
  return <StaffView member={member} remove={remove} />;
}

/**
 * Takes the removal from its parent but creates the update and reset mutations itself, so those
 * two last only as long as the member is on screen.
 */
function StaffView({
  member,
  remove,
}: {
  member: Staff;
  remove: ReturnType<typeof useRemoveStaff>;
}) {
  // One mutation serves the switches, the status and the name, so its isPending covers all three:
  // while a rename is on its way, the switches are disabled too.
  const update = useUpdateStaff(member.id);
  const reset = useResetStaffPassword(member.id);
  const [nameOpen, setNameOpen] = useState(false);
  const [nameText, setNameText] = useState('');
  const [nameError, setNameError] = useState('');
  const [errorText, setErrorText] = useState('');
  const active = member.status === 'ACTIVE';
  const tag = staffTag(member);
  // Shared by the switches, the status change, the reset and the removal. Each of them clears the
  // line before it starts, so an old refusal is not read as the answer to a new attempt.
  const failed = (error: Error) => setErrorText(failureText(error, '修改失败'));

  const setPermission = (
    permission: (typeof PERMISSION_ROWS)[number]['permission'],
    on: boolean,
  ) => {
    setErrorText('');
    // The full list is sent, built from the member as last read: with POINT_ORDERS held, turning
    // REVOKE on sends REVOKE and POINT_ORDERS. A second move made before the answer would start
    // from the same old list and undo the first, so the switches are disabled while an update is
    // pending.
    update.mutate(
      { permissions: toggled(member.permissions, permission, on) },
      { onError: failed },
    );
  };

  // Wording, button style and target status all come from the same value of active, the one at the
  // moment the dialog opened. A re-read of the list behind the dialog cannot turn a confirmed stop
  // into a start.
  const confirmStatus = () =>
    showAlert(
      active ? '停用员工' : '启用员工',
      active ? '停用后该员工立即退出登录，且不能再登录。' : '启用后该员工可以重新登录。',
      [
        { text: '取消', style: 'cancel' },
        {
          text: '确认',
          style: active ? 'destructive' : 'default',
          onPress: () => {
            setErrorText('');
            update.mutate({ status: active ? 'DISABLED' : 'ACTIVE' }, { onError: failed });
          },
        },
      ],
    );

  // Refusals only: a lost answer is sent again, and the status lines tell so meanwhile.
  const confirmReset = () =>
    showAlert('重置密码', `确认把密码重置为 ${INITIAL_PASSWORD}？员工需重新登录并修改密码。`, [
      { text: '取消', style: 'cancel' },
      {
        text: '确认重置',
        onPress: () => {
          setErrorText('');
          // The mutation takes no input, so undefined fills the first argument and the callbacks
          // go second. The closing dialog reads the password out of the answer, while the question
          // before it could only name the configured one.
          reset.mutate(undefined, {
            onSuccess: ({ initialPassword }) =>
              showAlert('已重置', `密码已重置为 ${initialPassword}`),
            onError: failed,
          });
        },
      },
    ]);

  const confirmRemove = () =>
    showAlert('删除员工', '删除后该员工立即退出登录，已有的操作记录仍保留其姓名。', [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        onPress: () => {
          setErrorText('');
          // On success the route is replaced rather than pushed, so going back does not return to
          // the detail of someone who no longer exists. On a refusal the member stays on screen
          // with the message.
          remove.mutate(undefined, {
            onSuccess: () => router.replace('/merchant/staff'),
            onError: failed,
          });
        },
      },
    ]);

  // Said in the sheet, which covers the screen's own error line.
  const saveName = () => {
    setNameError('');
    // Spaces around the name are cut off before sending. The sheet closes only on success, so a
    // refusal leaves the typed text there to correct.
    update.mutate(
      { name: nameText.trim() },
      {
        onSuccess: () => setNameOpen(false),
        onError: (error) => setNameError(failureText(error, '修改失败')),
      },
    );
  };

  return (
    <Screen
      footer={
        <AccountFooter
          active={active}
          onReset={confirmReset}
          onToggleStatus={confirmStatus}
          reset={reset}
          update={update}
        />
      }
    >
      <AppBar title="员工详情" onBack={merchantBack} />

      <Card style={styles.profile}>
        <LetterAvatar name={member.name} colors={BRAND_PAIR} size={52} />
        <View style={styles.profileBody}>
          <Text style={styles.name} numberOfLines={1}>
            {member.name}
          </Text>
          <Text style={styles.muted}>{member.phone}</Text>
          <View style={[styles.tag, { backgroundColor: tag.bg }]}>
            <Text style={[styles.tagText, { color: tag.fg }]}>{tag.label}</Text>
          </View>
        </View>
        <View style={styles.side}>
          <Text style={styles.small}>{lastSignIn(member, shortDate)}</Text>
          <Pressable
            accessibilityRole="button"
            hitSlop={8}
            onPress={() => {
              // The field is filled with the current name at each opening. Otherwise a draft given
              // up earlier, or its error, would appear again.
              setNameText(member.name);
              setNameError('');
              setNameOpen(true);
            }}
          >
            <Text style={styles.link}>改名 ›</Text>
          </Pressable>
        </View>
      </Card>

      <Card style={styles.gap}>
        <Text style={styles.heading} {...SECTION_HEADING}>
          权限
        </Text>
        <Text style={styles.small}>处理订单、补录订单、登记和查看客户、查看积分始终可用。</Text>
        {PERMISSION_ROWS.map((row) => (
          <View key={row.permission} style={styles.switchRow}>
            <View style={styles.switchText}>
              <Text style={styles.switchLabel}>{row.label}</Text>
              <Text style={styles.small}>{row.hint}</Text>
            </View>
            <Switch
              accessibilityLabel={row.label}
              value={member.permissions.includes(row.permission)}
              onValueChange={(on) => setPermission(row.permission, on)}
              disabled={update.isPending}
              trackColor={{ true: colors.brand, false: colors.line }}
            />
          </View>
        ))}
      </Card>

      {errorText ? (
        <Text style={styles.error} accessibilityRole="alert">
          {errorText}
        </Text>
      ) : null}

      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: remove.isPending }}
        disabled={remove.isPending}
        onPress={confirmRemove}
        style={styles.removeLink}
      >
        <Text style={[styles.removeText, remove.isPending && styles.removing]}>删除员工</Text>
      </Pressable>
      <ActionStatus action={remove} />

      <RenameSheet
        open={nameOpen}
        onClose={() => setNameOpen(false)}
        title="修改员工姓名"
        placeholder="员工姓名"
        value={nameText}
        onChangeText={setNameText}
        onSave={saveName}
        saving={update.isPending}
        error={nameError}
        status={<ActionStatus action={update} />}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  gap: { marginTop: 12 },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  profileBody: { flex: 1, minWidth: 0, gap: 3 },
  name: { fontSize: 17, fontWeight: '800', color: colors.ink },
  muted: { fontSize: 13, color: colors.muted },
  tag: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  tagText: { fontSize: 11, fontWeight: '700' },
  side: { alignItems: 'flex-end', gap: 8 },
  small: { fontSize: 12, color: colors.muted, lineHeight: 17 },
  link: { fontSize: 12, color: colors.brand, fontWeight: '600' },
  heading: { fontSize: 16, fontWeight: '700', color: colors.ink, marginBottom: 4 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    borderTopWidth: 1,
    borderTopColor: colors.line,
    marginTop: 8,
  },
  switchText: { flex: 1, gap: 2 },
  switchLabel: { fontSize: 15, color: colors.ink },
  error: { color: colors.red, fontSize: 13, marginTop: 12, textAlign: 'center' },
  removeLink: { alignSelf: 'center', marginTop: 18, padding: 6 },
  removeText: { fontSize: 13, color: colors.red },
  removing: { opacity: 0.45 },
});
