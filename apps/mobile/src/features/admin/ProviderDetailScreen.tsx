/*
 * Shows one provider's account and month figures, and lets the operator enable or disable it,
 * reset its password or open its audit trail. The outer component reads the id from the route and
 * picks between loading, failure and content, so the body can count on a loaded provider. Both
 * changes follow the same path: a dialog asks first, the confirm handler clears old outcomes,
 * sends the mutation and puts the result in local state. The message and error lines are shared by
 * the two actions, while a new password has its own state and card.
 */
import { formatRatio } from '@orvane/shared';
import type { AdminProvider } from '@orvane/shared';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { consoleBack } from '../../navigation/back';
import { paramText } from '../../navigation/params';
import { showAlert } from '../../platform/dialogs';
import {
  adminProviderQuery,
  useResetProviderPassword,
  useSetProviderStatus,
} from '../../queries/admin';
import { useScreenQuery } from '../../queries/screen-query';
import { AppBar } from '../../ui/AppBar';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FailureLine } from '../../ui/FailureLine';
import { LOAD_FAILED_TEXT, SUBMIT_FAILED_TEXT, failureText } from '../../ui/failure-text';
import { formatDateTime, formatNumber } from '../../ui/format';
import { Loading } from '../../ui/Loading';
import { CredentialList } from '../../ui/Registration';
import { SaveOutcome } from '../../ui/SaveOutcome';
import { Screen } from '../../ui/Screen';
import { colors, radius } from '../../ui/theme';
import { statusPill } from './provider-look';

export function ProviderDetailScreen() {
  // The route parameter may arrive as a string or as an array of strings; `paramText` reduces it
  // to the single text the query takes.
  const id = paramText(useLocalSearchParams<{ id?: string | string[] }>().id);
  const provider = useScreenQuery(adminProviderQuery(id));
  // Only the part under the app bar varies, so the back button stays available while loading and
  // after a failed load.
  let body;
  if (provider.isPending) body = <Loading />;
  else if (!provider.data) {
    // The key ties the body's state to the id. Without it, a change of id in the same mounted
    // screen could leave one provider's message or new password showing under another provider's
    // name.
    body = (
      <Card>
        <FailureLine
          text={failureText(provider.error, LOAD_FAILED_TEXT)}
          onRetry={() => void provider.refetch()}
        />
      </Card>
    );
  } else body = <ProviderBody key={id} provider={provider.data} />;
  return (
    <Screen>
      <AppBar title="服务商详情" onBack={consoleBack} />
      {body}
    </Screen>
  );
}

function ProviderBody({ provider }: { provider: AdminProvider }) {
  const setStatus = useSetProviderStatus();
  const reset = useResetProviderPassword();
  const [message, setMessage] = useState('');
  const [error, setError] = useState('');
  // The new password lives only in this component's state, so it is gone once the body unmounts.
  // Null means there is none to show.
  const [password, setPassword] = useState<string | null>(null);
  const pill = statusPill(provider);
  // Every status other than ACTIVE counts as disabled here, matching the two-way choice in
  // `statusPill`.
  const active = provider.status === 'ACTIVE';

  const changeStatus = () => {
    // The target is fixed when the button is pressed, before the dialog opens. The question, the
    // request and the success text therefore all speak of the same change, even if the provider
    // data is refreshed while the dialog is open.
    const next = active ? 'DISABLED' : 'ACTIVE';
    showAlert(
      active ? '停用服务商？' : '启用服务商？',
      active
        ? `停用后「${provider.name}」及其员工立即退出登录，客户无法再提交预约。`
        : `启用后「${provider.name}」可以重新登录和接单。`,
      [
        { text: '取消', style: 'cancel' },
        {
          text: active ? '确认停用' : '确认启用',
          style: active ? 'destructive' : 'default',
          // Nothing is cleared or sent until the operator confirms; cancelling leaves earlier
          // messages as they were.
          onPress: () => {
            setMessage('');
            setError('');
            // The success text is chosen from `next` and not from `active`, because the provider
            // may already have been re-read with its new status by the time the answer is handled.
            setStatus.send({ id: provider.id, status: next }).then(
              () =>
                setMessage(
                  next === 'DISABLED'
                    ? '已停用：服务商及其员工已退出登录，客户暂时无法预约。'
                    : '已启用：服务商可以重新登录和接单。',
                ),
              (failure: unknown) => setError(failureText(failure, SUBMIT_FAILED_TEXT)),
            );
          },
        },
      ],
    );
  };

  const resetPassword = () => {
    showAlert('重置密码？', `「${provider.name}」的所有登录将立即失效，新密码只显示一次。`, [
      { text: '取消', style: 'cancel' },
      {
        text: '确认重置',
        style: 'destructive',
        // The request needs only the id; the service makes up the password and returns it as
        // `initialPassword`.
        onPress: () => {
          setMessage('');
          setError('');
          // An earlier password is hidden before the new request starts, so the card never shows
          // the old one while a reset is running.
          setPassword(null);
          // Success sets no message, since the password card is itself the confirmation. A failure
          // uses the same error line as the status change.
          reset.send(provider.id).then(
            (answer) => setPassword(answer.initialPassword),
            (failure: unknown) => setError(failureText(failure, SUBMIT_FAILED_TEXT)),
          );
        },
      },
    ]);
  };

  // A null ratio means that the provider follows the platform ratio, and the explicit null test
  // keeps a custom 0 apart from it: `ratioBps` 0 reads as a custom 0%, null as the platform's. The
  // password card appears only while `password` is set and repeats the login phone, so the two
  // credentials can be passed on together.
  return (
    <>
      <Card style={styles.block}>
        <View style={styles.nameRow}>
          <Text style={styles.name} accessibilityRole="header" aria-level={2}>
            {provider.name}
          </Text>
          <View style={[styles.pill, { backgroundColor: pill.bg }]}>
            <Text style={[styles.pillText, { color: pill.fg }]} testID="provider-status">
              {pill.label}
            </Text>
          </View>
        </View>
        <Text style={styles.line}>{`登录手机号 ${provider.phone}`}</Text>
        <Text style={styles.line}>{`开通于 ${formatDateTime(provider.createdAt)}`}</Text>
        <Text style={styles.line}>
          {provider.lastLoginAt ? `最近登录 ${formatDateTime(provider.lastLoginAt)}` : '从未登录'}
        </Text>
        <Text style={styles.line}>
          {provider.ratioBps === null
            ? '积分比例 使用平台比例'
            : `积分比例 ${formatRatio(provider.ratioBps)}（自定义）`}
        </Text>
      </Card>

      <View style={[styles.figures, styles.block]} role="list" aria-label="经营数据">
        <Figure label="客户数" value={provider.customerCount} />
        <Figure label="进行中订单" value={provider.openOrders} />
        <Figure label="本月发放积分" value={provider.monthPointsIssued} />
        <Figure label="本月兑换积分" value={provider.monthPointsRedeemed} />
      </View>

      {password ? (
        <Card style={styles.block}>
          <Text style={styles.passwordHead} accessibilityRole="alert">
            密码已重置，只显示这一次
          </Text>
          <CredentialList
            rows={[
              { label: '登录手机号', value: provider.phone, strong: true },
              { label: '新密码', value: password, strong: true },
            ]}
          />
        </Card>
      ) : null}
      <SaveOutcome success={message} error={error} style={styles.outcome} />

      <View style={styles.actions}>
        <Button
          title={active ? '停用服务商' : '启用服务商'}
          variant={active ? 'dangerOutline' : 'primary'}
          loading={setStatus.isPending}
          onPress={changeStatus}
        />
        <Button
          title="重置密码"
          variant="secondary"
          loading={reset.isPending}
          onPress={resetPassword}
        />
        <Button
          title="查看操作记录"
          variant="ghost"
          onPress={() =>
            router.push({
              pathname: '/audit',
              params: { providerId: provider.id, providerName: provider.name },
            })
          }
        />
      </View>
    </>
  );
}

/**
 * One cell of the figures grid. Its `listitem` role belongs with the `list` role on the wrapping
 * view, so the two should change together.
 */
function Figure({ label, value }: { label: string; value: number }) {
  return (
    <View style={styles.figure} role="listitem">
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={styles.figureValue}>{formatNumber(value)}</Text>
    </View>
  );
}

/**
 * Each figure starts from a 47% basis and grows, which leaves room for the gap and gives two cells
 * per row; a basis of 50% plus the gap would wrap to one.
 */
const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  name: { flexShrink: 1, fontSize: 20, fontWeight: '800', color: colors.ink },
  pill: { borderRadius: radius.pill, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { fontSize: 11, fontWeight: '700' },
  line: { marginTop: 4, fontSize: 13, color: colors.muted },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  figure: {
    flexBasis: '47%',
    flexGrow: 1,
    backgroundColor: colors.white,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.cardLine,
    padding: 14,
    gap: 4,
  },
  figureLabel: { fontSize: 12, color: colors.muted },
  figureValue: { fontSize: 22, fontWeight: '800', color: colors.ink },
  passwordHead: { fontSize: 15, fontWeight: '700', color: colors.ink },
  outcome: { marginBottom: 14 },
  actions: { gap: 10 },
});
