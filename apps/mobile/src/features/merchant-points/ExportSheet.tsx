/*
 * Lets the user choose a kind of file and a date range, shows a count for that choice, and
 * downloads the file. The range is not stored but worked out on each render from the preset or the
 * two typed dates. Kind and range drive the summary query, and its answer supplies both the count
 * shown and the filename, so an export can start only after the summary has loaded. Any change of
 * choice wipes the last export's message.
 */
import { useQuery } from '@tanstack/react-query';
import { formatPoints } from '@orvane/shared';
import type { ExportKind } from '@orvane/shared';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { downloadExport, exportSummaryQuery } from '../../queries/merchant-exports';
import { Button } from '../../ui/Button';
import { FilterPills } from '../../ui/FilterPills';
import { formatNumber } from '../../ui/format';
import { Input } from '../../ui/Input';
import { Modal } from '../../ui/Modal';
import { colors } from '../../ui/theme';
import { LOAD_FAILED_TEXT, failureText } from '../../ui/failure-text';
import { isDateText, presetRange } from './export-range';
import type { DateRange, RangePreset } from './export-range';

const KINDS: { value: ExportKind; label: string }[] = [
  { value: 'ledger', label: '积分流水' },
  { value: 'orders', label: '订单' },
];

/** What each file holds, and what its points figure is: the service counts both the same way. */
const FILES: Record<ExportKind, { holds: string; unit: string; points: string }> = {
  ledger: {
    holds:
      '每笔积分变动一行：时间、客户、类型、积分、变动后余额、订单号、原因/说明、操作人。积分合计即期间内客户积分余额的变化。',
    unit: '条',
    points: '积分合计',
  },
  orders: {
    holds:
      '期间内创建的每张订单一行：状态、金额、积分、改积分与取消/撤销原因、备注（客户填写）、服务商备注、操作人（订单最后一步由谁完成）。已结单积分只算已结单的订单，不含已取消、已撤销的。',
    unit: '单',
    points: '已结单积分',
  },
};

const PRESETS: { value: RangePreset; label: string }[] = [
  { value: 'today', label: '今日' },
  { value: 'thisMonth', label: '本月' },
  { value: 'lastMonth', label: '上月' },
  { value: 'custom', label: '自定义' },
];

/**
 * Serves the summary line as well as the export's result; `ok` only picks the text style, so a
 * hint or a progress note counts as ok.
 */
type Outcome = { ok: boolean; text: string };

export function ExportSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [kind, setKind] = useState<ExportKind>('ledger');
  // A preset that needs no typing, so the summary can load as soon as the sheet opens.
  const [preset, setPreset] = useState<RangePreset>('thisMonth');
  const [fromText, setFromText] = useState('');
  const [toText, setToText] = useState('');
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | null>(null);

  // Null means there are no usable dates yet. It turns off the query, the button and the printed
  // range together.
  let range: DateRange | null;
  // The clock is read on each render, so a sheet left open past midnight moves to the new day the
  // next time it renders.
  if (preset !== 'custom') range = presetRange(preset, new Date());
  else if (isDateText(fromText) && isDateText(toText)) {
    // Reached only when both boxes hold a date; with one filled in, the range stays null.
    range = { from: fromText.trim(), to: toText.trim() };
  } else range = null;

  // A hook must run on every render, so a range object is passed even when there is none, and
  // `enabled` keeps that one from being fetched. A closed sheet asks for nothing either.
  const summary = useQuery({
    ...exportSummaryQuery(kind, range ?? { from: '', to: '' }),
    enabled: open && range !== null,
  });

  // Wraps a state setter so that the same change also clears the outcome: otherwise "已导出" for the
  // ledger file would still stand after switching to orders. The comma in `<T,>` keeps TSX from
  // reading the type parameter as a tag.
  const choose =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      set(value);
      setOutcome(null);
    };

  async function runExport() {
    // Also narrows the types for the lines below. The range and kind are those of the render whose
    // button was pressed, so a later choice does not alter a download already running.
    if (!range || !summary.data) return;
    setBusy(true);
    setOutcome(null);
    try {
      await downloadExport(kind, range, summary.data.filename);
      setOutcome({ ok: true, text: `已导出 ${summary.data.filename}` });
    } catch (error) {
      setOutcome({ ok: false, text: failureText(error, '导出失败') });
    } finally {
      // Runs after success and failure alike, so the button cannot stay in its loading state.
      setBusy(false);
    }
  }

  // The null range has to come first: a disabled query without data also reports pending, and the
  // line would say "正在统计…" with nothing being fetched. For 12 orders the last branch begins "共 12
  // 单，已结单积分".
  let summaryLine: Outcome;
  if (range === null) summaryLine = { ok: true, text: '请输入开始和结束日期，如 2026-12-01' };
  else if (summary.isPending) summaryLine = { ok: true, text: '正在统计…' };
  else if (summary.isError)
    summaryLine = { ok: false, text: failureText(summary.error, LOAD_FAILED_TEXT) };
  else {
    summaryLine = {
      ok: true,
      text: `共 ${formatNumber(summary.data.rows)} ${FILES[kind].unit}，${FILES[kind].points} ${formatPoints(summary.data.points)}`,
    };
  }

  // The button needs the summary for its filename. isError is tested as well because data from an
  // earlier success can remain after a failed refetch. The date boxes take ten characters, the
  // length of 2026-12-01.
  return (
    <Modal
      open={open}
      onClose={onClose}
      title="导出对账单"
      footer={
        <Button
          title="导出"
          onPress={runExport}
          loading={busy}
          disabled={!summary.data || range === null || summary.isError}
        />
      }
    >
      <Text style={styles.label}>导出内容</Text>
      <FilterPills
        options={KINDS}
        value={kind}
        onChange={choose(setKind)}
        activeColor={colors.brand}
      />
      <Text style={styles.label}>日期范围</Text>
      <FilterPills
        options={PRESETS}
        value={preset}
        onChange={choose(setPreset)}
        activeColor={colors.brand}
      />
      {preset === 'custom' ? (
        <View style={styles.dates}>
          <Input
            style={styles.date}
            value={fromText}
            onChangeText={choose(setFromText)}
            placeholder="开始日期 2026-12-01"
            accessibilityLabel="开始日期"
            autoCorrect={false}
            maxLength={10}
          />
          <Text style={styles.dash}>至</Text>
          <Input
            style={styles.date}
            value={toText}
            onChangeText={choose(setToText)}
            placeholder="结束日期 2026-12-31"
            accessibilityLabel="结束日期"
            autoCorrect={false}
            maxLength={10}
          />
        </View>
      ) : null}
      <View style={styles.summary} testID="export-summary">
        {range ? <Text style={styles.range}>{`${range.from} 至 ${range.to}`}</Text> : null}
        <Text style={summaryLine.ok ? styles.summaryText : styles.error}>{summaryLine.text}</Text>
      </View>
      <Text style={styles.holds} testID="export-holds">
        {FILES[kind].holds}
      </Text>
      <Text style={styles.note}>CSV 文件，可用 Excel、WPS 或 Numbers 打开；时间按营业时区。</Text>
      {outcome ? (
        <Text style={outcome.ok ? styles.success : styles.error}>{outcome.text}</Text>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  label: { marginTop: 6, marginBottom: 8, fontSize: 13, fontWeight: '700', color: colors.ink },
  dates: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  date: { flex: 1, minWidth: 0, height: 44, fontSize: 14, paddingHorizontal: 12 },
  dash: { fontSize: 13, color: colors.muted },
  summary: {
    marginTop: 16,
    padding: 14,
    borderRadius: 14,
    backgroundColor: colors.brandSoft,
    gap: 4,
  },
  range: { fontSize: 12, color: colors.muted },
  summaryText: { fontSize: 15, fontWeight: '700', color: colors.ink },
  holds: { marginTop: 10, fontSize: 12, lineHeight: 18, color: colors.muted },
  note: { marginTop: 10, fontSize: 11, color: colors.subtle },
  success: { marginTop: 10, fontSize: 13, color: colors.green },
  error: { marginTop: 4, fontSize: 13, color: colors.red },
});
