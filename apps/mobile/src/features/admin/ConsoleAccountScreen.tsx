/*
 * Shows who is signed in to the console and offers the two account actions. Name and phone come
 * from the session; changing the password opens its own route, and signing out goes through
 * confirmSignOut, which is handed the question to ask, the session's logout and the sign-in path.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { confirmSignOut } from '../../session/confirm-sign-out';
import { useSession } from '../../session/AuthProvider';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Screen } from '../../ui/Screen';
import { colors } from '../../ui/theme';

export function ConsoleAccountScreen() {
  // The profile can be absent, for instance while the session is ending, so each field is read
  // optionally and an empty one shows a dash.
  const { profile, logout } = useSession();
  return (
    <Screen>
      <Text style={styles.title} accessibilityRole="header">
        我的
      </Text>
      <Card style={styles.block}>
        <Text style={styles.name}>{profile?.name || '—'}</Text>
        <Text style={styles.line}>{`${profile?.phone || '—'} · 平台账号`}</Text>
      </Card>
      <View style={styles.actions}>
        <Button
          title="修改密码"
          variant="secondary"
          onPress={() => router.push('/change-password')}
        />
        <Button
          title="退出登录"
          variant="dangerOutline"
          onPress={() => confirmSignOut('确定退出平台账号吗？', logout, '/login')}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 26, fontWeight: '800', color: colors.ink, marginTop: 6, marginBottom: 14 },
  block: { marginBottom: 14 },
  name: { fontSize: 18, fontWeight: '800', color: colors.ink },
  line: { marginTop: 4, fontSize: 13, color: colors.muted },
  actions: { gap: 10 },
});
