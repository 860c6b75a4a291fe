import { PHONE_PATTERN, nameCharacterProblem } from '@orvane/shared';
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';
import type { TextInput } from 'react-native';

import type { OutboxAction } from '../outbox/use-outbox-action';
import { FrozenContext } from './frozen';
import { AppBar } from './AppBar';
import { Button } from './Button';
import { Card } from './Card';
import { Ionicons } from './Icon';
import { Input } from './Input';
import { Screen } from './Screen';
import { colors, radius } from './theme';
import { SUBMIT_FAILED_TEXT, failureText } from './failure-text';

export function canRegister(name: string, phone: string): boolean {
  return name.trim() !== '' && PHONE_PATTERN.test(phone.trim());
}

interface NameAndPhone {
  name: string;
  phone: string;
}

/** What the form needs of the write that opens the account. */
export type RegistrationAction<T> = Pick<OutboxAction<NameAndPhone, T>, 'mutate' | 'isPending'>;

/**
 * A key that changes each time the screen is left. The tab frame keeps its screens mounted, so a
 * form that must start empty on every opening is keyed by it: leaving swaps in a fresh form, and
 * an answer that comes after is not shown on it (the write itself still goes on).
 */
export function useOpeningKey(): number {
  const [opening, setOpening] = useState(0);
  useFocusEffect(
    useCallback(() => {
      return () => setOpening((n) => n + 1);
    }, []),
  );
  return opening;
}

interface RegistrationForm<T> {
  name: string;
  setName: (name: string) => void;
  phone: string;
  setPhone: (phone: string) => void;
  error: string;
  result: T | null;
  submit: () => void;
  pending: boolean;
}

/**
 * The name + phone form that opens an account and keeps its one-time credentials, as the service
 * gave them.
 */
export function useRegistration<T>(action: RegistrationAction<T>): RegistrationForm<T> {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [error, setError] = useState('');
  const [result, setResult] = useState<T | null>(null);

  const submit = () => {
    if (action.isPending) return;
    setError('');
    if (!canRegister(name, phone)) {
      setError('请填写姓名和正确的手机号');
      return;
    }
    // The characters by the service's own name rule, so a name it would refuse for them is told
    // here in the same words.
    const problem = nameCharacterProblem(name);
    if (problem !== null) {
      setError(problem);
      return;
    }
    action.mutate(
      { name: name.trim(), phone: phone.trim() },
      {
        onSuccess: (credentials) => {
          setResult(credentials);
          setError('');
        },
        // Only a refusal, or a write that cannot wait offline: a lost answer is sent again.
        onError: (failure) => setError(failureText(failure, SUBMIT_FAILED_TEXT)),
      },
    );
  };

  return { name, setName, phone, setPhone, error, result, submit, pending: action.isPending };
}

export function NameAndPhoneInputs({
  form,
  namePlaceholder,
  phonePlaceholder,
}: {
  form: RegistrationForm<unknown>;
  namePlaceholder: string;
  phonePlaceholder: string;
}) {
  const phoneEntry = useRef<TextInput>(null);
  // While the write is pending the entries stay as they were sent: an edit now would not be it.
  return (
    <FrozenContext.Provider value={form.pending}>
      <View style={styles.inputs}>
        <Input
          value={form.name}
          onChangeText={form.setName}
          placeholder={namePlaceholder}
          autoComplete="off"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => phoneEntry.current?.focus()}
        />
        <Input
          ref={phoneEntry}
          value={form.phone}
          onChangeText={form.setPhone}
          placeholder={phonePlaceholder}
          keyboardType="phone-pad"
          autoComplete="off"
          returnKeyType="done"
          onSubmitEditing={() => (form.pending ? undefined : form.submit())}
        />
      </View>
    </FrozenContext.Provider>
  );
}

/** The tick and the words over the one-time details of an account just opened. */
export function OpenedHead({ title }: { title: string }) {
  return (
    <View style={styles.openedHead}>
      <Ionicons name="checkmark-circle" size={26} color={colors.green} />
      <Text style={styles.openedTitle} accessibilityRole="alert">
        {title}
      </Text>
    </View>
  );
}

/** An account that signs in by phone, just opened: the screen of its one-time details. */
export function OpenedAccountScreen({
  heading,
  onBack,
  onDone,
  title,
  note,
  account,
}: {
  heading: string;
  onBack: () => void;
  onDone: () => void;
  title: string;
  note: string;
  /** `who` names the kind of account ("员工"). */
  account: { who: string; name: string; phone: string; password: string };
}) {
  return (
    <Screen footer={<Button title="完成" onPress={onDone} />}>
      <AppBar title={heading} onBack={onBack} />
      <Card>
        <OpenedHead title={title} />
        <Text style={styles.openedNote}>{note}</Text>
        <CredentialList
          rows={[
            { label: account.who, value: account.name },
            { label: '登录手机号', value: account.phone, strong: true },
            { label: '初始密码', value: account.password, strong: true },
          ]}
        />
      </Card>
    </Screen>
  );
}

interface Credential {
  label: string;
  value: string;
  strong?: boolean;
}

/** The one-time sign-in details, selectable so they can be copied out. */
export function CredentialList({
  rows,
  labelStyle,
}: {
  rows: Credential[];
  labelStyle?: StyleProp<TextStyle>;
}) {
  return (
    <View style={styles.creds}>
      {rows.map(({ label, value, strong = false }) => (
        <View key={label} style={styles.credRow}>
          <Text style={[styles.credLabel, labelStyle]}>{label}</Text>
          <Text style={strong ? styles.credStrong : styles.credValue} selectable>
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  inputs: { gap: 10 },
  openedHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  openedTitle: { fontSize: 18, fontWeight: '800', color: colors.ink },
  openedNote: { marginTop: 8, fontSize: 13, color: colors.muted, lineHeight: 19 },
  creds: {
    marginTop: 14,
    backgroundColor: colors.fieldFill,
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
