/*
 * Provides the login body that the role-specific screens fill with their own words, along with its
 * notices and shared styles. The field values, error, busy flag and submit action all come from
 * `useSignIn`; the form only wires them to inputs and the button. Below the fields there is one
 * notice slot, where a sign-in error takes precedence over the explanation of why the last session
 * ended.
 */
import type { Href } from 'expo-router';
import type { ReactNode } from 'react';
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { KeyboardTypeOptions, TextInput } from 'react-native';

import type { Role } from '@orvane/shared';

import { useSessionEnd } from '../../session/session-end';
import type { SessionEnd } from '../../session/session-end';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Field } from '../../ui/Field';
import { Input } from '../../ui/Input';
import { Screen } from '../../ui/Screen';
import { colors } from '../../ui/theme';
import { useSignIn } from './useSignIn';

type LoginFormProps = {
  /**
   * Sent with the sign-in request as the role being asked for. The profile in the answer can carry
   * another role, and the app then routes by that one.
   */
  role: Role;
  home: Href;
  letter: string;
  letterColor: string;
  title: string;
  /**
   * Each line also serves as its own React key, so the lines of one screen must differ from each
   * other.
   */
  leads: readonly string[];
  identifierLabel: string;
  identifierPlaceholder: string;
  /**
   * Left out where an identifier may contain letters, which gives the default keyboard.
   */
  identifierKeyboard?: KeyboardTypeOptions;
  /** Whatever sits under the button: a note or a link to the other login. */
  footer: ReactNode;
};

/** The one login body; the two roles differ only in their words and where they land. */
export function LoginForm(props: LoginFormProps) {
  const form = useSignIn(props.role, props.home);
  const ended = useSessionEnd();
  // Lets the identifier's next key move focus to the password. With `submitBehavior` set to
  // submit, the first input does not blur itself, so the keyboard stays up during the move.
  const passwordEntry = useRef<TextInput>(null);
  // The password's go key and the button lead to the same `submit`. The error replaces the session
  // notice instead of joining it, so once an error is cleared the session notice can show again
  // while its record is still there.
  return (
    <Screen>
      <Monogram letter={props.letter} color={props.letterColor} />
      <Text style={loginStyles.title} accessibilityRole="header">
        {props.title}
      </Text>
      {props.leads.map((lead) => (
        <Text key={lead} style={loginStyles.lead}>
          {lead}
        </Text>
      ))}
      <Card style={loginStyles.card}>
        <Field label={props.identifierLabel}>
          <Input
            value={form.identifier}
            onChangeText={form.setIdentifier}
            placeholder={props.identifierPlaceholder}
            keyboardType={props.identifierKeyboard}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordEntry.current?.focus()}
          />
        </Field>
        <Field label="密码">
          <Input
            ref={passwordEntry}
            value={form.password}
            onChangeText={form.setPassword}
            placeholder="请输入密码"
            secureTextEntry
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={() => void form.submit()}
          />
        </Field>
        {form.error ? <ErrorNotice text={form.error} /> : <SessionEndNotice end={ended} />}
        <Button title="登录" variant="primary" loading={form.busy} onPress={form.submit} />
        {props.footer}
      </Card>
    </Screen>
  );
}

/** Why the last session ended, and what of its work did or did not survive. */
function SessionEndNotice({ end }: { end: SessionEnd | null }) {
  // Null means that there is no ended session to explain, and nothing is rendered.
  if (!end) return null;
  // Names the inputs that were lost, joined into one sentence: two entries 地址 and 备注 read as
  // 正在填写的地址、备注未能提交，请重新填写. An empty list gives an empty string, which leaves the line out below.
  const lost =
    end.lostInput.length > 0 ? `正在填写的${end.lostInput.join('、')}未能提交，请重新填写` : '';
  // Counts writes that were already submitted and are still waiting; these are not lost, so the
  // text tells the user they go on after the same account signs in again. Zero leaves the line
  // out.
  const waiting =
    end.pendingWrites > 0 ? `${end.pendingWrites} 笔已提交的操作会在该账号重新登录后继续发送` : '';
  return (
    <View style={styles.notice} accessibilityRole="alert" testID="session-end">
      <Text style={styles.noticeText}>{end.reason}</Text>
      {lost ? <Text style={styles.noticeDetail}>{lost}</Text> : null}
      {waiting ? <Text style={styles.noticeDetail}>{waiting}</Text> : null}
    </View>
  );
}

/**
 * The letter is always white, so a caller needs to pass a colour dark enough to read it on.
 */
export function Monogram({ letter, color }: { letter: string; color: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: color }]}>
      <Text style={styles.letter}>{letter}</Text>
    </View>
  );
}

export function ErrorNotice({ text }: { text: string }) {
  // Empty text renders nothing, so a caller can pass its error state without testing it first.
  if (!text) return null;
  return (
    <View style={styles.notice} accessibilityRole="alert">
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

/**
 * Exported because the screens style their own footers with `footnote` and `link`; changing either
 * one affects the login screens that use it.
 */
export const loginStyles = StyleSheet.create({
  title: {
    marginTop: 18,
    fontSize: 28,
    fontWeight: '700',
    color: colors.ink,
  },
  lead: {
    marginTop: 6,
    fontSize: 14,
    lineHeight: 20,
    color: colors.muted,
  },
  card: {
    marginTop: 24,
    gap: 16,
  },
  footnote: {
    fontSize: 11,
    color: colors.muted,
    textAlign: 'center',
  },
  link: {
    fontSize: 12,
    color: colors.brand,
    textAlign: 'center',
  },
});

const styles = StyleSheet.create({
  badge: {
    marginTop: 36,
    width: 52,
    height: 52,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: {
    color: colors.white,
    fontSize: 22,
    fontWeight: '700',
  },
  notice: {
    backgroundColor: colors.redSoft,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  noticeText: {
    color: colors.red,
    fontSize: 13,
  },
  noticeDetail: {
    marginTop: 4,
    color: colors.ink,
    fontSize: 12,
    lineHeight: 17,
  },
});
