/*
 * Lets the owner choose between the platform's points ratio and one of their own, with a live
 * example of what customers earn. The query supplies the saved setting, which is copied into local
 * mode and text for editing; the top card keeps reading the saved one. Saving turns the entries
 * into a request body, asks first when a custom ratio comes out as 0, and reports the ratio the
 * service answers with. While a save is pending the form is frozen and no new setting is copied
 * in.
 */
import { formatRatio } from '@orvane/shared';
import type { MerchantRatioRequest, RatioMode, RatioSetting } from '@orvane/shared';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { merchantBack } from '../../navigation/back';
import { ActionStatus } from '../../outbox/ActionStatus';
import { showAlert } from '../../platform/dialogs';
import { merchantRatioQuery } from '../../queries/merchant-ratio';
import { useSaveMerchantRatio } from '../../queries/merchant-ratio-save';
import { AppBar } from '../../ui/AppBar';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Field } from '../../ui/Field';
import { FrozenContext, useFrozen } from '../../ui/frozen';
import { Input } from '../../ui/Input';
import { Loading } from '../../ui/Loading';
import { SaveOutcome } from '../../ui/SaveOutcome';
import { Screen } from '../../ui/Screen';
import { colors, radius } from '../../ui/theme';
import { FailureLine } from '../../ui/FailureLine';
import { SUBMIT_FAILED_TEXT, failureText } from '../../ui/failure-text';
import {
  earnsLine,
  exampleLine,
  isInvalidPercent,
  percentText,
  percentToBps,
  readPercent,
} from '../../ui/percent';
import { useScreenQuery } from '../../queries/screen-query';
import { RequireRight } from '../../navigation/RequireRight';

/**
 * Field shows INVALID in place of this hint while the typed percent is out of range or unreadable.
 */
const HINT = '范围 0–100%，最多两位小数；0% 表示暂停发放。';
const INVALID = '请输入 0–100 之间的比例';

/**
 * The settings sit in a component of their own so that its hooks, the query included, run only
 * when RequireRight renders its children.
 */
export function MerchantRatioScreen() {
  return (
    <RequireRight right="OWNER" title="积分比例设置">
      <RatioSettings />
    </RequireRight>
  );
}

function RatioSettings() {
  const ratio = useScreenQuery(merchantRatioQuery());
  const save = useSaveMerchantRatio();
  // Starting values only; the takeover below replaces them as soon as it sees a setting.
  const [mode, setMode] = useState<RatioMode>('DEFAULT');
  const [text, setText] = useState('3');
  const [success, setSuccess] = useState('');
  const [error, setError] = useState('');

  // Structural sharing keeps the same object for an unchanged answer, so a refetch that brings
  // nothing new leaves the provider's unsaved edits alone. While a save is pending the entries
  // stay as they were sent; the setting the service then holds is taken over once it answers.
  const [takenFrom, setTakenFrom] = useState<RatioSetting>();
  const setting = ratio.data;
  const frozen = save.isPending;
  // State is set during render, so React runs the component again before showing its children and
  // the old entries don't flash up. Recording the setting in takenFrom is what ends this: without
  // it the condition would stay true and the render would loop.
  if (setting && setting !== takenFrom && !frozen) {
    setTakenFrom(setting);
    const own = setting.overrideRatioBps;
    // Only null or undefined means no own ratio. An own ratio of 0 is a custom one and must open
    // as CUSTOM. For example, 250 gives CUSTOM with "2.5", and null beside a platform ratio of 300
    // gives DEFAULT with "3".
    setMode(own === null || own === undefined ? 'DEFAULT' : 'CUSTOM');
    setText(percentText(own ?? setting.platformRatioBps));
  }

  if (ratio.isPending) {
    return (
      <Screen scroll={false}>
        <Loading />
      </Screen>
    );
  }
  // Depends on missing data, not on an error flag, so a failed refetch leaves the form up as long
  // as an earlier setting is held.
  if (!setting) {
    return (
      <Screen>
        <Card>
          <FailureLine text="加载失败" onRetry={() => void ratio.refetch()} />
        </Card>
      </Screen>
    );
  }

  const value = readPercent(text);
  const invalid = isInvalidPercent(mode, value);
  // Unreadable text such as "2,5" counts as 0 for the example, while `invalid` keeps it from being
  // saved. Readable text is rounded to whole basis points: "3.456" becomes 346 and "0.004" becomes
  // 0.
  const typedBps = Number.isFinite(value) ? percentToBps(value) : 0;
  // In DEFAULT mode the field may still hold the own percent, so the example must not use it: with
  // 2.5 in the field and a platform ratio of 300, it is worked out from 300.
  const exampleBps = mode === 'DEFAULT' ? setting.platformRatioBps : typedBps;

  const send = (body: MerchantRatioRequest) => {
    save.mutate(body, {
      onSuccess: (saved) => {
        // The message takes its ratio from the answer, so a return to the platform's 300 is
        // reported as 3% although no ratio was sent.
        setError('');
        setSuccess(`已保存，当前生效比例 ${formatRatio(saved.effectiveRatioBps)}。`);
      },
      // A refusal, or offline: a lost answer is sent again and the status line tells so.
      onError: (failure) => setError(failureText(failure, SUBMIT_FAILED_TEXT)),
    });
  };

  const onSave = () => {
    // Repeats the checks made by the button and the keyboard's done key, so no path can start a
    // second save or send an invalid ratio.
    if (frozen || invalid) return;
    // Clears the last outcome first; otherwise an old success could stand beside a new error.
    setSuccess('');
    setError('');
    // Only the mode is sent, whatever the field holds. Returning here also means a platform ratio
    // of 0 is saved without the question below.
    if (mode === 'DEFAULT') {
      send({ mode: 'DEFAULT' });
      return;
    }
    // Tested after rounding, so "0", an empty field and "0.004" all lead to the question.
    if (typedBps === 0) {
      // Zero is a real setting (it pauses earning) but too easy to reach by clearing the field.
      showAlert(
        '暂停发放积分？',
        '比例设为 0% 后，新完成的订单和补录订单都不再发放积分，已成交的订单不受影响。',
        [
          { text: '取消', style: 'cancel' },
          {
            text: '确认设为 0%',
            style: 'destructive',
            // The one way from the dialog to a request: cancel has no handler, so it sends nothing
            // and leaves the entries as they are.
            onPress: () => send({ mode: 'CUSTOM', ratioBps: 0 }),
          },
        ],
      );
      // Nothing may be sent yet. Without this return the ratio of 0 would go out while the
      // question is still open.
      return;
    }
    send({ mode: 'CUSTOM', ratioBps: typedBps });
  };

  // The input's own `editable` follows the mode alone; a pending save reaches it and the tiles
  // through FrozenContext, so controls that must lock have to stay inside that provider.
  return (
    <Screen>
      <AppBar title="积分比例设置" onBack={merchantBack} />

      <Card style={styles.block}>
        <Text style={styles.smallLabel}>当前生效比例</Text>
        <View style={styles.currentRow}>
          <Text style={styles.currentRatio} testID="effective-ratio">
            {formatRatio(setting.effectiveRatioBps)}
          </Text>
          <Text style={styles.source}>
            {setting.source === 'PROVIDER' ? '服务商自定义' : '平台默认'}
          </Text>
        </View>
        <Text style={styles.currentLine} testID="effective-example">
          {earnsLine(setting.effectiveRatioBps)}
        </Text>
      </Card>

      <FrozenContext.Provider value={frozen}>
        <View style={[styles.tiles, styles.block]} role="radiogroup" aria-label="积分比例">
          <ModeTile
            title="使用平台默认"
            line={`当前 ${formatRatio(setting.platformRatioBps)}`}
            selected={mode === 'DEFAULT'}
            onPress={() => setMode('DEFAULT')}
          />
          <ModeTile
            title="设置自定义比例"
            line="只对本服务商生效"
            selected={mode === 'CUSTOM'}
            onPress={() => setMode('CUSTOM')}
          />
        </View>

        <Card style={[styles.block, styles.form]}>
          <Field label="比例（%）" hint={HINT} error={invalid ? INVALID : undefined}>
            <Input
              accessibilityLabel="比例（%）"
              value={text}
              onChangeText={setText}
              editable={mode === 'CUSTOM'}
              keyboardType="decimal-pad"
              returnKeyType="done"
              onSubmitEditing={() => (invalid || frozen ? undefined : onSave())}
              style={[styles.input, mode === 'DEFAULT' && styles.inputReadOnly]}
            />
          </Field>
          <View style={styles.example}>
            <Text style={styles.exampleText}>{exampleLine(exampleBps)}</Text>
          </View>
          <SaveOutcome success={success} error={error} />
          <View>
            <Button title="保存比例" onPress={onSave} disabled={invalid} loading={frozen} />
            <ActionStatus action={save} />
          </View>
        </Card>
      </FrozenContext.Provider>

      <Card>
        <Text style={styles.note}>
          比例调整只影响新成交订单，历史订单按成交时快照不追溯。兑换单和调整单不按比例计算，由服务商直接填写积分。
        </Text>
      </Card>
    </Screen>
  );
}

/**
 * One of the two radio choices. It keeps no state: both tiles compare against the same mode, so
 * exactly one is checked, and pressing one only changes that mode without saving.
 */
function ModeTile({
  title,
  line,
  selected,
  onPress,
}: {
  title: string;
  line: string;
  selected: boolean;
  onPress: () => void;
}) {
  const frozen = useFrozen();
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={selected}
      aria-disabled={frozen}
      disabled={frozen}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        selected && styles.tileSelected,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.tileTitle, selected && styles.tileTextSelected]}>{title}</Text>
      <Text style={[styles.tileLine, selected && styles.tileLineSelected]}>{line}</Text>
    </Pressable>
  );
}

/**
 * Tiles and input list their state styles after the base style, and that order matters because the
 * later entry wins: tileSelected has to override the white background of tile.
 */
const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  smallLabel: { fontSize: 12, color: colors.muted },
  currentRow: { flexDirection: 'row', alignItems: 'baseline', gap: 8, marginTop: 6 },
  currentRatio: { fontSize: 34, fontWeight: '800', color: colors.brand, letterSpacing: -0.5 },
  source: { fontSize: 12, color: colors.muted },
  currentLine: { marginTop: 6, fontSize: 13, color: colors.ink },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: {
    flex: 1,
    gap: 4,
    padding: 14,
    borderRadius: radius.md,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
  },
  tileSelected: { backgroundColor: colors.ink, borderColor: colors.ink },
  tileTitle: { fontSize: 15, fontWeight: '700', color: colors.ink },
  tileTextSelected: { color: colors.white },
  tileLine: { fontSize: 12, color: colors.muted },
  tileLineSelected: { color: colors.onDarkMuted },
  pressed: { opacity: 0.82 },
  form: { gap: 14 },
  input: { height: 60, fontSize: 26, fontWeight: '700', textAlign: 'center' },
  inputReadOnly: { color: colors.muted },
  example: { backgroundColor: colors.brandSoft, borderRadius: radius.sm, padding: 12 },
  exampleText: { fontSize: 13, color: colors.brandDark },
  note: { fontSize: 12, lineHeight: 19, color: colors.muted },
});
