/*
 * Shows the platform-wide points ratio and lets the operator change it. The ratio is held as an
 * integer in basis points, while the entry is percent text, so each edit is parsed, checked and
 * converted on render, and the example line follows the typing. Saving goes through `onSave`,
 * which blocks invalid or repeated submits and asks for confirmation before a zero, and then
 * through `send`, which turns the answer into the success or error line. The entry is refilled
 * from the loaded setting whenever that setting's number changes.
 */
import { formatRatio } from '@orvane/shared';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  earnsLine,
  exampleLine,
  isInvalidPercent,
  percentText,
  percentToBps,
  readPercent,
} from '../../ui/percent';
import { showAlert } from '../../platform/dialogs';
import { platformRatioQuery, useSetPlatformRatio } from '../../queries/admin';
import { useScreenQuery } from '../../queries/screen-query';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FailureLine } from '../../ui/FailureLine';
import { Field } from '../../ui/Field';
import { LOAD_FAILED_TEXT, SUBMIT_FAILED_TEXT, failureText } from '../../ui/failure-text';
import { FrozenContext } from '../../ui/frozen';
import { Input } from '../../ui/Input';
import { Loading } from '../../ui/Loading';
import { SaveOutcome } from '../../ui/SaveOutcome';
import { Screen } from '../../ui/Screen';
import { colors, radius } from '../../ui/theme';

const HINT = '范围 0–100%，最多两位小数；0% 表示暂停发放。';
const INVALID = '请输入 0–100 之间的比例';

export function PlatformRatioScreen() {
  const ratio = useScreenQuery(platformRatioQuery());
  const save = useSetPlatformRatio();
  const [text, setText] = useState('');
  // The service value that last filled the entry. Comparing against this number rather than
  // against `text` is what lets a refetch with the same answer leave typing alone.
  const [takenFrom, setTakenFrom] = useState<number>();
  const [success, setSuccess] = useState('');
  const [error, setError] = useState('');
  // Undefined means that no setting has been loaded. A stored 0 is a real value, so the checks
  // below compare with undefined instead of testing for truthiness.
  const current = ratio.data?.ratioBps;
  // The entry follows the setting the service holds until the operator edits it; an unchanged
  // answer keeps the typed value.
  if (current !== undefined && current !== takenFrom && !save.isPending) {
    // Setting state during render makes React render again at once, and recording `current` here
    // is what ends that loop. With 300 loaded first, `takenFrom` goes from undefined to 300 and
    // the text is filled; the next pass finds them equal and moves on.
    setTakenFrom(current);
    setText(percentText(current));
  }

  if (ratio.isPending) {
    return (
      <Screen scroll={false}>
        <Loading />
      </Screen>
    );
  }
  // The test is on the data and not on the error, so an error that arrives while a ratio is still
  // held leaves the form on screen.
  if (current === undefined) {
    return (
      <Screen>
        <Card>
          <FailureLine
            text={failureText(ratio.error, LOAD_FAILED_TEXT)}
            onRetry={() => void ratio.refetch()}
          />
        </Card>
      </Screen>
    );
  }

  const value = readPercent(text);
  const invalid = isInvalidPercent('CUSTOM', value);
  // A reading that is not finite becomes 0 so that the example line still gets a number. That
  // makes 0 ambiguous here, which is why `onSave` looks at `invalid` before it looks at this
  // value.
  const typedBps = Number.isFinite(value) ? percentToBps(value) : 0;

  const send = (ratioBps: number) => {
    save.send({ ratioBps }).then(
      (saved) => {
        setError('');
        // The message quotes the ratio in the service's answer, not the one sent; a saved 300
        // reads as 3%.
        setSuccess(`已保存，平台比例为 ${formatRatio(saved.ratioBps)}。`);
      },
      (failure: unknown) => setError(failureText(failure, SUBMIT_FAILED_TEXT)),
    );
  };

  const onSave = () => {
    // The keyboard's done key calls this too and does not pass through the button's disabled and
    // loading states, so both conditions are checked again here.
    if (save.isPending || invalid) return;
    // Both lines are emptied before the request or the dialog, so an earlier outcome never stands
    // beside a new attempt.
    setSuccess('');
    setError('');
    if (typedBps === 0) {
      showAlert(
        '暂停发放积分？',
        '平台比例设为 0% 后，所有使用平台比例的服务商新完成的订单都不再发放积分，已成交的订单不受影响。',
        [
          { text: '取消', style: 'cancel' },
          { text: '确认设为 0%', style: 'destructive', onPress: () => send(0) },
        ],
      );
      // Nothing is sent at this point for a zero; the request starts only from the confirm
      // button's `onPress`, and cancelling leaves the typed 0 in the entry.
      return;
    }
    send(typedBps);
  };

  return (
    <Screen>
      <Text style={styles.title} accessibilityRole="header">
        平台比例
      </Text>
      <Card style={styles.block}>
        <Text style={styles.smallLabel}>当前平台比例</Text>
        <Text style={styles.currentRatio} testID="platform-ratio">
          {formatRatio(current)}
        </Text>
        <Text style={styles.currentLine}>{earnsLine(current)}</Text>
      </Card>
      <FrozenContext.Provider value={save.isPending}>
        <Card style={[styles.block, styles.form]}>
          <Field label="新的平台比例（%）" hint={HINT} error={invalid ? INVALID : undefined}>
            <Input
              accessibilityLabel="新的平台比例（%）"
              value={text}
              onChangeText={setText}
              keyboardType="decimal-pad"
              returnKeyType="done"
              onSubmitEditing={onSave}
              style={styles.input}
            />
          </Field>
          <View style={styles.example}>
            <Text style={styles.exampleText}>{exampleLine(typedBps)}</Text>
          </View>
          <SaveOutcome success={success} error={error} />
          <Button title="保存比例" onPress={onSave} disabled={invalid} loading={save.isPending} />
        </Card>
      </FrozenContext.Provider>
      <Card>
        <Text style={styles.note}>
          没有自定义比例的服务商按平台比例发放积分。调整只影响新成交的订单，历史订单按成交时的比例不追溯。
        </Text>
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 26, fontWeight: '800', color: colors.ink, marginTop: 6, marginBottom: 14 },
  block: { marginBottom: 14 },
  smallLabel: { fontSize: 12, color: colors.muted },
  currentRatio: { marginTop: 6, fontSize: 34, fontWeight: '800', color: colors.brand },
  currentLine: { marginTop: 6, fontSize: 13, color: colors.ink },
  form: { gap: 14 },
  input: { height: 60, fontSize: 26, fontWeight: '700', textAlign: 'center' },
  example: { backgroundColor: colors.brandSoft, borderRadius: radius.sm, padding: 12 },
  exampleText: { fontSize: 13, color: colors.brandDark },
  note: { fontSize: 12, lineHeight: 19, color: colors.muted },
});
