/*
 * Shows a signed-in customer's member code as a QR code for as long as it is valid. The query
 * supplies the code with its expiry, and a clock ticking once a second is compared with that
 * expiry on each render, so a code disappears without any new answer arriving. What replaces it,
 * and whether a retry line or a refresh button stands below, depends on the state of the query.
 */
import { useKeepAwake } from 'expo-keep-awake';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { goBack } from '../../navigation/back';
import { useFullBrightness } from '../../platform/screen-brightness';
import { memberCodeQuery } from '../../queries/member-code';
import { useScreenQuery } from '../../queries/screen-query';
import { useSession } from '../../session/AuthProvider';
import { RequireCustomer } from '../../session/RequireCustomer';
import { AppBar } from '../../ui/AppBar';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FailureLine } from '../../ui/FailureLine';
import { LOAD_FAILED_TEXT, failureText } from '../../ui/failure-text';
import { Loading } from '../../ui/Loading';
import { Screen } from '../../ui/Screen';
import { QRCode } from '../../ui/SvgGraphics';
import { colors, radius } from '../../ui/theme';
import { clockTime } from './clock-time';

/**
 * Also sizes the box around the code, which is 16 larger on each side: 248 by 248.
 */
const QR_SIZE = 232;

/**
 * The hooks sit in the inner component so that the query, the timer and the screen settings start
 * only once `RequireCustomer` renders its children.
 */
export function MemberCodeScreen() {
  return (
    <RequireCustomer>
      <MemberCodeContent />
    </RequireCustomer>
  );
}

/** Ticks once a second while the code is up, so that a lapsed code is taken off the screen. */
function useNow(): number {
  // `Date.now` is passed uncalled, so React runs it once for the first value.
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Without this the interval would go on setting state after the screen is gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

function MemberCodeContent() {
  const { profile } = useSession();
  const code = useScreenQuery(memberCodeQuery());
  const now = useNow();
  // The screen stays awake while this is mounted. The option silences the error that releasing the
  // lock can raise on Android when the activity has already closed.
  useKeepAwake(undefined, { suppressDeactivateWarnings: true });
  useFullBrightness();

  // The comparison is strict, so a code is gone at its expiry, give or take the one-second tick;
  // an unreadable date parses to NaN and is never live. A live code stays up even while a refetch
  // runs or after one fails. Without one, loading comes before the failure text, and the lapsed
  // text is left for a query that is idle and has no error.
  const data = code.data;
  // A lapsed code only earns the counter a refusal: it is not shown, whatever the cache holds.
  const live = data !== undefined && Date.parse(data.expiresAt) > now;

  return (
    <Screen>
      <AppBar title="会员码" onBack={goBack} />
      <Card style={styles.card}>
        <Text style={styles.lead}>向服务商出示此码，扫码即可识别您的会员身份</Text>
        <View style={styles.codeBox} testID="member-code-qr">
          {live ? (
            <QRCode value={data.code} size={QR_SIZE} ecl="M" quietZone={12} color={colors.ink} />
          ) : code.isPending || code.isFetching ? (
            <Loading label="正在生成会员码" />
          ) : (
            <Text style={styles.lapsed}>
              {code.isError ? failureText(code.error, LOAD_FAILED_TEXT) : '会员码已过期'}
            </Text>
          )}
        </View>
        <Text style={styles.memberNoLabel}>会员账号</Text>
        <Text style={styles.memberNo} selectable testID="member-code-number">
          {profile?.memberNo ?? ''}
        </Text>
        <Text style={styles.renewed} accessibilityLiveRegion="polite">
          {data
            ? `更新于 ${clockTime(code.dataUpdatedAt)} · 每分钟自动更新，截图无效`
            : '每分钟自动更新，截图无效'}
        </Text>
      </Card>
      {code.isError && !live ? (
        <FailureLine
          text={failureText(code.error, LOAD_FAILED_TEXT)}
          onRetry={() => void code.refetch()}
        />
      ) : (
        <Button
          title="刷新会员码"
          variant="secondary"
          loading={code.isFetching}
          onPress={() => void code.refetch()}
          style={styles.refresh}
        />
      )}
    </Screen>
  );
}

/**
 * The code box has a fixed size, so the card does not jump when the QR code gives way to the
 * loader or a text.
 */
const styles = StyleSheet.create({
  card: { alignItems: 'center', paddingVertical: 24, gap: 6 },
  lead: { fontSize: 13, color: colors.muted, textAlign: 'center' },
  codeBox: {
    width: QR_SIZE + 16,
    height: QR_SIZE + 16,
    marginVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderRadius: radius.md,
  },
  lapsed: { fontSize: 14, color: colors.muted, textAlign: 'center', paddingHorizontal: 16 },
  memberNoLabel: { fontSize: 12, color: colors.subtle },
  memberNo: { fontSize: 30, fontWeight: '800', letterSpacing: 2, color: colors.ink },
  renewed: { marginTop: 6, fontSize: 12, color: colors.muted, textAlign: 'center' },
  refresh: { marginTop: 16 },
});
