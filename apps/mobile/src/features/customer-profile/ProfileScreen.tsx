/*
 * Draws the signed-in customer's own tab: an account card, the provider and balance rows,
 * shortcuts to other routes and the sign-out button. Two sources feed it: the session supplies the
 * name, member number and phone, and the home query supplies the provider and the balance. Only a
 * missing profile holds the screen back on the loading view; the home data is optional, so its
 * rows fall back to a dash or to 0. Nothing is saved from here: buttons push routes, and signing
 * out is handed to confirmSignOut together with the session's logout and the route /login.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { APP_VERSION, INITIAL_PASSWORD } from '../../config';
import { userHomeQuery } from '../../queries/user-home';
import { useSession } from '../../session/AuthProvider';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Loading } from '../../ui/Loading';
import { Screen } from '../../ui/Screen';
import { colors, radius } from '../../ui/theme';
import { confirmSignOut } from '../../session/confirm-sign-out';
import { useScreenQuery } from '../../queries/screen-query';

/**
 * Shown when versionLine is given no version, so the foot of the screen still carries a number.
 */
const FALLBACK_VERSION = '1.0.2';

/**
 * Falls back through || and not ??, so an empty string counts as missing just as null and
 * undefined do: '' ends in v1.0.2, while '2.3.0' ends in v2.3.0.
 */
export function versionLine(version: string | null | undefined): string {
  return `Orvane v${version || FALLBACK_VERSION}`;
}

export function ProfileScreen() {
  const { profile, logout } = useSession();
  // A failed read leaves whatever is cached; with nothing cached the rows show their dashes.
  const home = useScreenQuery(userHomeQuery());
  // Has to stay below both hooks: React needs the same hooks in the same order on each render, and
  // the profile may be null in one render and set in the next.
  if (!profile) return <Loading />;

  // Undefined while no home data is held, null for a customer without a provider. The ?. and || in
  // the rows turn both cases, and an empty name or phone as well, into a dash.
  const provider = home.data?.provider;
  // The balance row has no dash of its own: a home without pointsBalance reads 0 分, one with 356
  // reads 356 分.
  const balance = home.data?.pointsBalance ?? 0;

  // The avatar letter goes through Array.from, which splits by code point, so a first character
  // stored as a surrogate pair stays whole where name[0] would give half of it. An empty name
  // leaves the disc blank.
  return (
    <Screen>
      <Text style={styles.title} accessibilityRole="header">
        我的
      </Text>

      <Card style={styles.account}>
        <View style={styles.avatar}>
          <Text style={styles.avatarLetter}>{Array.from(profile.name)[0] ?? ''}</Text>
        </View>
        <View style={styles.accountText}>
          <Text style={styles.name} numberOfLines={1}>
            {profile.name}
          </Text>
          <Text style={styles.ids}>{`${profile.memberNo ?? ''} · ${profile.phone}`}</Text>
        </View>
        <Button
          title="会员码"
          variant="brandOutline"
          style={styles.memberCode}
          onPress={() => router.push('/member-code')}
        />
      </Card>

      <Card style={styles.card}>
        <InfoRow label="绑定服务商" value={provider?.name || '—'} />
        <InfoRow label="服务商电话" value={provider?.phone || '—'} />
        <InfoRow label="当前积分" value={`${balance} 分`} accent />
        <View style={styles.buttons}>
          <Button
            title="我的订单"
            variant="brandOutline"
            style={styles.half}
            onPress={() => router.push('/(tabs)/orders')}
          />
          <Button
            title="我的积分"
            variant="brandOutline"
            style={styles.half}
            onPress={() => router.push('/(tabs)/points')}
          />
        </View>
      </Card>

      <Card style={styles.card}>
        <Pressable
          accessibilityRole="button"
          onPress={() => router.push('/change-password')}
          style={({ pressed }) => [styles.settingRow, pressed && styles.pressed]}
        >
          <Text style={styles.settingText}>修改密码</Text>
          <Text style={styles.chevron}>›</Text>
        </Pressable>
        <View style={styles.rule} />
        <Text style={styles.note}>
          {`账号由服务商开通，会员账号和手机号均可登录。忘记密码请联系服务商重置为 ${INITIAL_PASSWORD}。`}
        </Text>
      </Card>

      <Button
        title="退出登录"
        variant="secondary"
        style={styles.signOut}
        onPress={() => confirmSignOut('确认退出当前账号？', logout, '/login')}
      />
      <Text style={styles.version}>{versionLine(APP_VERSION)}</Text>
    </Screen>
  );
}

// The value is text, not children: a row is one line of words, and nothing but text can sit
// inside a native <Text>.
function InfoRow({ label, value, accent }: { label: string; value: string; accent?: boolean }) {
  // An omitted accent puts undefined in the style array, which React Native ignores.
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={[styles.infoValue, accent && styles.infoAccent]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * infoValue may shrink, so a long provider name is cut to its one line instead of pushing the
 * label out of the row.
 */
const styles = StyleSheet.create({
  title: {
    fontSize: 26,
    fontWeight: '800',
    color: colors.ink,
    letterSpacing: -0.4,
    marginTop: 6,
    marginBottom: 16,
  },
  account: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: 54,
    height: 54,
    borderRadius: radius.md,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontSize: 22, fontWeight: '800', color: colors.white },
  accountText: { flex: 1, gap: 4 },
  memberCode: { paddingHorizontal: 14, height: 38 },
  name: { fontSize: 18, fontWeight: '700', color: colors.ink },
  ids: { fontSize: 12, color: colors.muted },
  card: { marginTop: 14 },
  infoRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 9,
    gap: 12,
  },
  infoLabel: { fontSize: 14, color: colors.muted },
  infoValue: { flexShrink: 1, fontSize: 14, color: colors.ink },
  infoAccent: { color: colors.brand, fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 10 },
  half: { flex: 1, height: 44 },
  settingRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
  },
  pressed: { opacity: 0.6 },
  settingText: { fontSize: 15, fontWeight: '600', color: colors.ink },
  chevron: { fontSize: 20, color: colors.subtle },
  rule: { height: 1, backgroundColor: colors.line, marginVertical: 12 },
  note: { fontSize: 12, lineHeight: 18, color: colors.muted },
  signOut: { marginTop: 20 },
  version: { marginTop: 14, fontSize: 11, color: colors.subtle, textAlign: 'center' },
});
