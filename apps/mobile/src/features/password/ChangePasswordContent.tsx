/*
 * Collects the current password and the new one twice, turns away two kinds of mistake on the
 * device and hands the rest to requestPasswordChange. A success signs the session out and replaces
 * the screen with the caller's sign-in path; a refusal or a lost connection keeps the entries and
 * shows one message above the save button. The profile's mustChangePassword flag turns the same
 * form into a gate: the back button goes, and a sign-out link appears below the card instead.
 */
import { router } from 'expo-router';
import type { Href } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TextInput } from 'react-native';

import { INITIAL_PASSWORD } from '../../config';
import { useSession } from '../../session/AuthProvider';
import { useHeadingTitle } from '../../session/heading-title';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Field } from '../../ui/Field';
import { Input } from '../../ui/Input';
import { Screen } from '../../ui/Screen';
import { colors } from '../../ui/theme';
import { goBack } from '../../navigation/back';
import { requestPasswordChange } from './change-password';

/** One form for every role; only the login screen it ends on (and the way back) differs. */
export function ChangePasswordContent({
  signInPath,
  onBack = goBack,
}: {
  /**
   * Both ways off the gate land here: a saved password and a plain sign-out.
   */
  signInPath: Href;
  /**
   * Has no effect while a change is required, since the back button is not rendered then.
   */
  onBack?: () => void;
}) {
  const { logout, profile } = useSession();
  // Signed in with a password someone else set: this screen is the only way on, and the way
  // out is signing out.
  const required = profile?.mustChangePassword === true;
  const heading = required ? '设置新密码' : '修改密码';
  useHeadingTitle(heading);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy only changes with the next render. A second press, or the
  // return key right after a press, can arrive in between and would send the change twice if save
  // looked at busy.
  const inFlight = useRef(false);
  const nextEntry = useRef<TextInput>(null);
  const repeatEntry = useRef<TextInput>(null);

  // Runs from the save button and from the return key of the last entry. The current password is
  // not checked here, and neither is the length of the new one: "abc" typed twice goes to the
  // service, whose message is then shown.
  async function save() {
    if (inFlight.current) return;
    setError('');
    // Tested before the initial password, so two differing entries get this message even when one
    // of them is the initial password.
    if (next !== repeat) {
      setError('两次输入的新密码不一致');
      return;
    }
    if (next === INITIAL_PASSWORD) {
      setError(`新密码不能为初始密码 ${INITIAL_PASSWORD}`);
      return;
    }
    // Taken only after the checks above, so their early returns have nothing to release.
    inFlight.current = true;
    setBusy(true);
    try {
      const outcome = await requestPasswordChange(current, next);
      if (outcome.ok) {
        // Every session of the account ends with the change; this one ends here too.
        await logout();
        // Follows the logout, so the sign-in screen opens with the session already ended.
        // Replacing rather than pushing keeps this form out of the back history.
        router.replace(signInPath);
      } else {
        // The message is null when the answer carried no readable error, and the general text
        // stands in.
        setError(outcome.message ?? '修改失败');
      }
    } catch {
      // A refusal comes back as an outcome with ok false, so it does not pass through here;
      // requestPasswordChange throws when no answer arrived.
      setError('网络异常，请稍后再试');
    } finally {
      // Released on success, refusal and exception alike; otherwise a failed attempt would block
      // the next one.
      inFlight.current = false;
      setBusy(false);
    }
  }

  // Leaves the password as it is: nothing from the entries is sent, only the session ends.
  async function leave() {
    await logout();
    router.replace(signInPath);
  }

  // The first two entries pass submitBehavior "submit", which keeps the keyboard up while focus
  // moves to the next one; the last entry saves instead.
  return (
    <Screen>
      <View style={styles.header}>
        {required ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={10}
            onPress={onBack}
          >
            <Text style={styles.back}>‹</Text>
          </Pressable>
        )}
        <Text style={styles.title} accessibilityRole="header">
          {heading}
        </Text>
      </View>
      {required ? (
        <Text style={styles.why}>当前密码是别人为你设置的，请先换成只有你知道的新密码。</Text>
      ) : null}
      <Card style={styles.card}>
        <Field label="当前密码">
          <Input
            value={current}
            onChangeText={setCurrent}
            placeholder="请输入当前密码"
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => nextEntry.current?.focus()}
          />
        </Field>
        <Field label="新密码" hint={`6–20 位，不能为 ${INITIAL_PASSWORD}`}>
          <Input
            value={next}
            onChangeText={setNext}
            ref={nextEntry}
            placeholder="请输入新密码"
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => repeatEntry.current?.focus()}
          />
        </Field>
        <Field label="确认新密码">
          <Input
            value={repeat}
            onChangeText={setRepeat}
            ref={repeatEntry}
            placeholder="再次输入新密码"
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="done"
            onSubmitEditing={() => void save()}
          />
        </Field>
        {error ? (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
        <Button title="保存新密码" loading={busy} onPress={() => void save()} />
      </Card>
      {required ? (
        <Pressable
          accessibilityRole="button"
          hitSlop={8}
          style={styles.leave}
          onPress={() => void leave()}
        >
          <Text style={styles.leaveText}>退出登录</Text>
        </Pressable>
      ) : null}
    </Screen>
  );
}

/**
 * The header's bottom margin of 18 and the -8 above the explanation add up to 10, drawing that
 * text closer to its title.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 6, marginBottom: 18 },
  back: { fontSize: 20, color: colors.muted, paddingHorizontal: 4 },
  title: { fontSize: 20, fontWeight: '700', color: colors.ink },
  why: { fontSize: 13, color: colors.muted, marginTop: -8, marginBottom: 14 },
  leave: { alignSelf: 'center', marginTop: 18, padding: 6 },
  leaveText: { fontSize: 13, color: colors.muted },
  card: { gap: 16 },
  error: { fontSize: 12, color: colors.red },
});
