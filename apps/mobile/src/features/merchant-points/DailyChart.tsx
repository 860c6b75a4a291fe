/*
 * Draws a card with a span picker and, under it, one of four bodies: loading, failure, empty or
 * the figures. A single query result feeds the totals, the bars, the picked day's panel and the
 * hidden table, so they cannot disagree. Data flows down from the query, and taps flow up: a bar
 * hands its date to the parent, which sends it back as `picked` to open the panel. The only state
 * kept here is the measured width of the chart.
 */
import { formatMoney } from '@orvane/shared';
import type { DayFigures } from '@orvane/shared';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { barDataItem } from 'react-native-gifted-charts';

import { merchantDailyFiguresQuery } from '../../queries/merchant-daily-figures';
import { useScreenQuery } from '../../queries/screen-query';
import { SECTION_HEADING } from '../../ui/a11y';
import { Card } from '../../ui/Card';
import { Empty } from '../../ui/Empty';
import { FailureLine } from '../../ui/FailureLine';
import { FilterPills } from '../../ui/FilterPills';
import { LOAD_FAILED_TEXT, failureText } from '../../ui/failure-text';
import { formatNumber } from '../../ui/format';
import { Loading } from '../../ui/Loading';
import { BarChart } from '../../ui/SvgGraphics';
import { chartColors, colors, radius } from '../../ui/theme';
import { SPANS, axisLabel, barLayout, dayLabel, isQuiet, spanTotals } from './daily-figures';
import type { Span } from './daily-figures';

/**
 * The pills work with string values, so a span goes in as text and is turned back with Number when
 * chosen: 7 becomes value "7" with label "7天", and a tap on it reports 7 to the parent.
 */
const SPAN_OPTIONS = SPANS.map((days) => ({ value: String(days), label: `${days}天` }));
const CHART_HEIGHT = 150;
/**
 * Used twice, and both must agree: taken off the card's width before the bars are laid out, and
 * given to the chart as the room for its Y labels.
 */
const Y_LABEL_WIDTH = 40;
/**
 * Goes to barLayout and also to the chart as its spacing at both ends. A different number in one
 * of them would leave the bars out of step with the width computed for them.
 */
const EDGE = 6;
// Before the first layout (and in tests, which lay nothing out): a phone's card.
const FALLBACK_WIDTH = 320;

interface DailyChartProps {
  span: Span;
  onSpanChange: (span: Span) => void;
  /** The day whose figures show under the chart ("YYYY-MM-DD"), or none. */
  picked: string | null;
  /**
   * Gets the same date text that `picked` is compared with. A tap on the day already picked sends
   * it again; nothing here toggles it off.
   */
  onPick: (date: string) => void;
}

/**
 * Points issued and taken per day over the last 7, 30 or 90 days of the service's business time
 * zone, the span's totals beside them. A tap on a day shows its figures and hands the day to
 * `onPick`. The screen holds the span and the day: the chart sits in the header of whichever list
 * is shown, and is drawn anew when the list changes.
 */
export function DailyChart({ span, onSpanChange, picked, onPick }: DailyChartProps) {
  const daily = useScreenQuery(merchantDailyFiguresQuery(span));
  // Without data the list is empty rather than undefined, so the totals and the search below run
  // before the first answer.
  const days = daily.data?.items ?? [];
  const totals = spanTotals(days);
  // A picked date outside the loaded days finds nothing, and the panel is then left out.
  const pickedDay = days.find((d) => d.date === picked);
  const pick = (day: DayFigures) => onPick(day.date);

  let body;
  // The order matters: while the first load runs the list is empty too, so testing for quiet days
  // first could show the empty text in place of the spinner.
  if (daily.isPending) body = <Loading />;
  else if (daily.isError && days.length === 0) {
    // Reached only with no days to show. When a refresh fails over days already loaded, they stay
    // on screen instead of giving way to the error.
    body = (
      <FailureLine
        text={failureText(daily.error, LOAD_FAILED_TEXT)}
        onRetry={() => void daily.refetch()}
      />
    );
  } else if (isQuiet(days)) {
    body = <Empty title="还没有积分记录" desc="完成订单、兑换或调整后，这里按天显示发放与划拨。" />;
  } else {
    body = (
      <>
        <View style={styles.totals} testID="daily-totals">
          <Total label={`近${span}天发放`} value={totals.issuedPoints} color={chartColors.issued} />
          <Total
            label={`近${span}天划拨`}
            value={totals.redeemedPoints}
            color={chartColors.redeemed}
          />
          <View style={styles.total}>
            <Text style={styles.totalLabel}>{`订单 ${formatNumber(totals.orders)} 笔`}</Text>
            <Text style={styles.totalMoney}>{formatMoney(totals.amountCents)}</Text>
          </View>
        </View>
        <Bars days={days} span={span} onPick={pick} />
        <Legend />
        {pickedDay ? <PickedDay day={pickedDay} /> : null}
        <DayTable days={days} />
      </>
    );
  }

  // The heading and the span pills stay outside `body`, so another span can be chosen while one is
  // loading, has failed or is empty.
  return (
    <Card style={styles.card}>
      <View style={styles.head}>
        <Text style={styles.title} {...SECTION_HEADING}>
          积分走势
        </Text>
        <FilterPills
          options={SPAN_OPTIONS}
          value={String(span)}
          onChange={(value) => onSpanChange(Number(value) as Span)}
          look={SPAN_LOOK}
        />
      </View>
      {body}
    </Card>
  );
}

/**
 * The unit is nested inside the number's Text, so it inherits the series colour and changes only
 * size and weight.
 */
function Total({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <View style={styles.total}>
      <Text style={styles.totalLabel}>{label}</Text>
      <Text style={[styles.totalValue, { color }]}>
        {formatNumber(value)}
        <Text style={styles.totalUnit}> 分</Text>
      </Text>
    </View>
  );
}

// The picture is for the eye: screen readers get the same days from the table below it.
function Bars({
  days,
  span,
  onPick,
}: {
  /**
   * Expected oldest first: the last entry is drawn at the right edge and counted as today for the
   * labels, and DayTable reverses the same list to begin with the newest.
   */
  days: DayFigures[];
  span: Span;
  onPick: (day: DayFigures) => void;
}) {
  // Every day fits the card's width, today at the right edge: no scrolling to find it.
  const [width, setWidth] = useState(0);
  // The width is 0 until the first layout, when the fallback steps in: 320 less 40 for the Y
  // labels leaves 280 to share among the bars.
  const layout = barLayout(span, (width || FALLBACK_WIDTH) - Y_LABEL_WIDTH, days.length, EDGE);
  // Each day adds two bars, issued then redeemed, so day i sits at 2i and 2i + 1, and
  // barInnerComponent relies on this to get back to the day: index 5 gives day 2, redeemed. With
  // 30 days and a labelEvery of 7, labels fall where (29 - i) % 7 is 6, that is at i = 23, 16, 9
  // and 2. A negative issued figure is drawn as 0, while the panel and the table print it as it
  // is.
  const bars: barDataItem[] = days.flatMap((day, i) => [
    {
      value: Math.max(0, day.issuedPoints),
      frontColor: chartColors.issued,
      spacing: layout.innerGap,
      // Counted back from today, ending a few days short of it: the last label would not fit.
      label:
        (days.length - 1 - i) % layout.labelEvery === layout.labelEvery - 1
          ? axisLabel(day.date)
          : '',
      labelWidth: 36,
      // Both bars of a pair report the same day, so it makes no difference which one is tapped.
      onPress: () => onPick(day),
    },
    {
      value: day.redeemedPoints,
      frontColor: chartColors.redeemed,
      spacing: layout.pairGap,
      onPress: () => onPick(day),
    },
  ]);
  // onLayout measures this wrapper and not the chart, whose own width derives from the result; the
  // new width then triggers a render with the real layout. Y labels are rounded because three
  // sections seldom divide the top value evenly: 100 would give steps of 33.3.
  return (
    <View
      style={styles.chart}
      testID="daily-chart"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <BarChart
        data={bars}
        height={CHART_HEIGHT}
        barWidth={layout.barWidth}
        width={layout.plotWidth}
        disableScroll
        initialSpacing={EDGE}
        endSpacing={EDGE}
        noOfSections={3}
        barBorderRadius={2}
        isAnimated={false}
        yAxisThickness={0}
        xAxisThickness={1}
        xAxisColor={chartColors.rule}
        rulesColor={chartColors.rule}
        yAxisTextStyle={styles.axisText}
        xAxisLabelTextStyle={styles.axisText}
        yAxisLabelWidth={Y_LABEL_WIDTH}
        formatYLabel={(label) => formatNumber(Math.round(Number(label)))}
        backgroundColor={chartColors.surface}
        barInnerComponent={(_item, index) => (
          <View
            style={styles.barHit}
            testID={`daily-bar-${days[Math.floor((index ?? 0) / 2)]?.date}-${(index ?? 0) % 2 === 0 ? 'issued' : 'redeemed'}`}
          />
        )}
      />
    </View>
  );
}

/**
 * Takes its colours from the same chartColors entries as the bars and the two totals, so a theme
 * change reaches all three together.
 */
function Legend() {
  return (
    <View style={styles.legend} aria-hidden accessibilityElementsHidden>
      <View style={[styles.swatch, { backgroundColor: chartColors.issued }]} />
      <Text style={styles.legendText}>发放</Text>
      <View style={[styles.swatch, { backgroundColor: chartColors.redeemed }]} />
      <Text style={styles.legendText}>划拨</Text>
    </View>
  );
}

/**
 * Reversed points have no bar and no total in this card, so among the visible parts this panel
 * alone shows them. The polite live region lets Android's reader announce a newly picked day
 * without cutting off what it is saying.
 */
function PickedDay({ day }: { day: DayFigures }) {
  return (
    <View style={styles.picked} testID="daily-picked" accessibilityLiveRegion="polite">
      <Text style={styles.pickedTitle}>{dayLabel(day.date)}</Text>
      <Text style={styles.pickedLine}>
        {`发放 ${formatNumber(day.issuedPoints)} 分 · 划拨 ${formatNumber(day.redeemedPoints)} 分 · 撤销 ${formatNumber(day.reversedPoints)} 分`}
      </Text>
      <Text style={styles.pickedLine}>
        {`订单 ${formatNumber(day.orders)} 笔 · ${formatMoney(day.amountCents)}`}
      </Text>
    </View>
  );
}

/**
 * Matched to the cells of DayTable by position alone, so a column moved here must be moved there
 * too. The names double as React keys and must stay distinct.
 */
const COLUMNS = ['日期', '发放积分', '划拨积分', '撤销积分', '订单', '金额'];

/** The chart's days as a table, for screen readers only; the newest day first. */
function DayTable({ days }: { days: DayFigures[] }) {
  // The days are copied before being reversed, since reverse works in place and would otherwise
  // flip the query's own list, which the bars also read.
  return (
    <View style={styles.offscreen} role="table" aria-label="每日积分明细" testID="daily-table">
      <View role="row">
        {COLUMNS.map((name) => (
          <Text key={name} role="columnheader">
            {name}
          </Text>
        ))}
      </View>
      {[...days].reverse().map((day) => (
        <View key={day.date} role="row" testID={`daily-row-${day.date}`}>
          <Text role="rowheader">{dayLabel(day.date)}</Text>
          <Text role="cell">{`${formatNumber(day.issuedPoints)} 分`}</Text>
          <Text role="cell">{`${formatNumber(day.redeemedPoints)} 分`}</Text>
          <Text role="cell">{`${formatNumber(day.reversedPoints)} 分`}</Text>
          <Text role="cell">{`${formatNumber(day.orders)} 笔`}</Text>
          <Text role="cell">{formatMoney(day.amountCents)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 14, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 15, fontWeight: '700', color: colors.ink },
  spanRow: { flexDirection: 'row', gap: 6 },
  spanTab: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  spanTabOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  spanText: { fontSize: 12, color: colors.muted },
  spanTextOn: { color: colors.white, fontWeight: '700' },
  totals: { flexDirection: 'row', justifyContent: 'space-between' },
  total: { flex: 1, gap: 4 },
  totalLabel: { fontSize: 12, color: colors.muted },
  totalValue: { fontSize: 18, fontWeight: '800' },
  totalUnit: { fontSize: 11, fontWeight: '600' },
  totalMoney: { fontSize: 15, fontWeight: '700', color: colors.ink },
  chart: { overflow: 'hidden' },
  axisText: { fontSize: 10, color: chartColors.axisText },
  barHit: { flex: 1, alignSelf: 'stretch' },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  legendText: { fontSize: 12, color: colors.muted, marginRight: 8 },
  picked: {
    backgroundColor: colors.brandSoft,
    borderRadius: radius.sm,
    padding: 12,
    gap: 4,
  },
  pickedTitle: { fontSize: 14, fontWeight: '700', color: colors.ink },
  pickedLine: { fontSize: 13, color: colors.ink },
  // Out of sight but read: hidden, transparent or zero-size content is skipped by screen readers.
  offscreen: { position: 'absolute', left: -10000, width: 1, height: 1, overflow: 'hidden' },
});

/**
 * Reads `styles` while the module loads, so it has to stay below it. DailyChart can name it
 * further up because it looks it up only when rendering.
 */
const SPAN_LOOK = {
  row: styles.spanRow,
  tab: styles.spanTab,
  tabOn: styles.spanTabOn,
  text: styles.spanText,
  textOn: styles.spanTextOn,
};
