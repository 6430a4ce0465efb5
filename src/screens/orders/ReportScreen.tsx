/*
 * Loads and draws a restaurant's report: today's orders by hour, revenue by day, top items, and
 * the cancelled and late shares. An effect settles where the figures come from: the backend's own
 * count where it is offered and can be read, else a count of the orders the store holds. That
 * choice sits in one state value, and a memo turns it into the report that the cards draw. The
 * moment of counting is state too, because the day and hour boundaries behind the chart labels are
 * worked out from it. Until there is a report, a loading line takes the place of the cards.
 */
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { WINDOW_DAYS } from '../../state/orders';
import { useExtension, useOrders, useSessionData } from '../../state/sessionData';
import { Colors, Fonts, Sizes } from '../../theme';
import { payload } from '../../backend/envelope';
import { showAlert } from '../../platform/alert';
import { logError } from '../../platform/log';
import { columnStyles, useContentWidth } from '../../ui/ContentColumn';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ScreenHeader, useScrolledUnder } from '../../ui/ScreenHeader';
import { dayText, hourText } from '../../ui/localTime';
import { Text } from '../../ui/Text';
import { formatRevenue } from './dashboardStats';
import { RUPEE } from './orderCardText';
import { BarsChart, labelStep, LineOfValues } from './ReportCharts';
import {
  percentage,
  REPORT_DAYS,
  reportFromAnswer,
  reportOfOrders,
  reportPeriod,
  reportSpans,
  type ServiceReport,
} from './serviceReport';

const LOAD_FAILED = 'Failed to load data. Please try again.';
/**
 * Also enters the chart width worked out in ReportScreen, so card and chart change together.
 */
const CARD_PADDING = 2 * Sizes.fixPadding;

/** An amount in the app's currency form: "₹1234.50". */
const money = (value: number) => `${RUPEE}${formatRevenue(value)}`;

/** Axis steps of money, short enough for the axis: ₹800, ₹1.5k, ₹12k. */
function shortMoney(value: number): string {
  // With an axis top of 10000 in four segments the labels read ₹2.5k, ₹5k, ₹7.5k and ₹10k. From
  // ten thousand up the decimal is dropped, so 12500 would read ₹13k.
  if (value < 1000) return `${RUPEE}${Math.round(value)}`;
  const thousands = value / 1000;
  return `${RUPEE}${Number.isInteger(thousands) || thousands >= 10 ? Math.round(thousands) : thousands.toFixed(1)}k`;
}

/**
 * Only exactly 1 takes the singular; zero reads as "0 orders".
 */
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

// Every sixth hour is named; the others keep their place.
const hourLabels = (hourStarts: readonly number[]) =>
  hourStarts.slice(0, -1).map((start, hour) => (hour % 6 === 0 ? hourText(start) : ''));

function dayLabels(dayStarts: readonly number[], width: number): string[] {
  // The last boundary gets no label: it closes the final day rather than starting one to draw.
  const days = dayStarts.slice(0, -1);
  // Every other day is named, or fewer where the chart is narrow; today always.
  const every = labelStep(days.length, width, 2);
  // Counted back from the last day, which is what keeps today named whatever the step. With 14
  // days in a width of 200, a day has (200 - 64) / 14, about 9.7 points, so the step is 3 and the
  // days at 13, 10, 7, 4 and 1 are named. The rest hold an empty string, so labels and values stay
  // matched by position.
  return days.map((start, i) => ((days.length - 1 - i) % every === 0 ? dayText(start) : ''));
}

function Card({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.card}>
      <Text role="heading" style={Fonts.blackColor16SemiBold}>
        {title}
      </Text>
      {children}
    </View>
  );
}

function Rate({
  label,
  part,
  whole,
  of,
}: {
  label: string;
  part: number;
  whole: number;
  /**
   * A plural that ends in a plain "s": the singular is made by cutting that letter, so "timed
   * orders" becomes "timed order" when the whole is 1.
   */
  of: string;
}) {
  // Undefined when there is no share to tell; the card then shows a dash and "No orders yet" in
  // place of a percentage.
  const share = percentage(part, whole);
  return (
    <View style={[styles.card, styles.rate]} accessible>
      <Text style={Fonts.grayColor12Medium}>{label}</Text>
      <Text style={Fonts.blackColor22SemiBold}>{share ?? '–'}</Text>
      <Text style={Fonts.grayColor12Medium}>
        {share === undefined
          ? `No ${of} yet`
          : `${part} of ${plural(whole, of.replace(/s$/, ''), of)}`}
      </Text>
    </View>
  );
}

/**
 * How the evening went: today's orders by hour, two weeks of revenue, the dishes sold most, and
 * how many orders were cancelled or late. Counted from the restaurant's orders held on the
 * device, loaded through the store as the dashboard loads them.
 */
export function ReportScreen() {
  const { orders: store, extensions, api } = useSessionData();
  const orders = useOrders((held) => held.orders);
  const resId = useOrders((held) => held.resId);
  // Where the store holds only the open and recent orders, the figures it gives say so.
  const holdsPart = useOrders((held) =>
    Object.values(held.older).some((pages) => pages !== 'none'),
  );
  // The instant the report is counted at. It is set again when an answer or a load comes in, and
  // the period below follows it, so a screen left open over midnight while loading still gets the
  // right day.
  const [now, setNow] = useState(() => Date.now());
  // Lateness can be told only of orders accepted with a preparation time.
  const timed = useExtension('prepTime');
  // The report as the backend counted it, where it offers to; else the app counts the orders
  // held. Nothing shows until it is known which, so one set of figures never gives way to another.
  const [counted, setCounted] = useState<ServiceReport | 'by the device'>();
  // Takes off the page's padding on both sides, then the card's on both sides. The first part must
  // match the padding in styles.content, or the chart overflows its card or falls short of it.
  const chartWidth = useContentWidth() - 2 * Sizes.fixPadding * 2 - 2 * CARD_PADDING;
  const period = useMemo(() => reportPeriod(new Date(now)), [now]);

  useEffect(() => {
    // Aborted when the screen closes or the effect runs again. The report request is not given the
    // signal, so the checks after the awaits are what keep a late answer from setting state or
    // raising an alert.
    const open = new AbortController();
    const { signal } = open;
    const failed = (failure: unknown) => {
      logError('Error loading the report:', failure);
      showAlert(LOAD_FAILED);
    };
    const loadData = async () => {
      // Opened before the dashboard found the restaurant, the report finds it itself.
      if (store.get().resId === '') {
        const outcome = await store.load('board', signal);
        if (signal.aborted) return;
        if (!outcome.ok) return failed(outcome.failure);
      }
      // Read from the store again, not from the rendered value, since the load just above may have
      // filled it in. If it is still empty, the backend is not asked.
      const restaurant = store.get().resId;
      if ((await extensions.offered()).has('orderReport') && restaurant !== '') {
        // One instant serves the request, the reading of its answer and, through setNow, the
        // labels. Taking the time afresh after the answer could shift the labels by an hour or a
        // day against the counts.
        const askedAt = Date.now();
        const asked = reportPeriod(new Date(askedAt));
        const answer = await api.getOrderReport(restaurant, reportSpans(asked));
        if (signal.aborted) return;
        const report = answer.ok ? reportFromAnswer(payload(answer.body), asked) : undefined;
        if (report) {
          setNow(askedAt);
          setCounted(report);
          return;
        }
        // The orders held still tell what they can.
        logError('Error loading the report:', answer.ok ? 'not a report' : answer.failure);
      }
      // Set before the load, so the orders already held are counted at once and counted again as
      // the load changes them. If the load fails, those figures stay beneath the alert.
      setCounted('by the device');
      // Conditionally, so an unchanged list costs no download.
      const outcome = await store.load('orders', signal);
      if (signal.aborted) return;
      // Moved on even when the load failed, so that lateness is judged at the present moment.
      setNow(Date.now());
      if (!outcome.ok) failed(outcome.failure);
    };
    void loadData();
    return () => open.abort();
  }, [store, extensions, api]);

  // A backend report is passed through as it came and stays fixed while the screen is open. The
  // device's own count follows the store: a changed order, or the preparation time extension
  // becoming known, counts it again.
  const report = useMemo(() => {
    if (counted !== 'by the device') return counted;
    return resId === ''
      ? undefined
      : reportOfOrders(orders, resId, period, { now, lateness: timed });
  }, [counted, orders, resId, period, now, timed]);

  const header = useScrolledUnder();
  // Summed from the same arrays the charts draw, so the figure above a chart agrees with it.
  const todayTotal = report ? report.todayByHour.reduce((sum, count) => sum + count, 0) : 0;
  const revenueTotal = report ? report.revenueByDay.reduce((sum, value) => sum + value, 0) : 0;

  // The note on partial figures goes only with the device's count; a backend report is shown
  // without it. The spoken summary of the hours leaves out the empty ones and says "none" if all
  // are, while that of revenue names each day, zeros included.
  return (
    <ScreenFrame>
      <ScreenHeader title="Report" raised={header.scrolled} />
      <ScrollView
        onScroll={header.onScroll}
        scrollEventThrottle={16}
        // The report holds no control, so the page itself takes the focus: the keyboard's
        // arrows and Page Down then scroll it.
        tabIndex={0}
        role="region"
        aria-label="Report"
        contentContainerStyle={[columnStyles.column, styles.content]}
      >
        {report === undefined ? (
          <Text style={[Fonts.grayColor14Medium, styles.waiting]}>Loading the report...</Text>
        ) : (
          <>
            {counted === 'by the device' && holdsPart ? (
              <Text style={[Fonts.grayColor13Medium, styles.partial]}>
                {`Counted from the orders on this device: the open ones, the last ${WINDOW_DAYS} days and older ones loaded on the board.`}
              </Text>
            ) : null}
            <Card title="Today's orders by hour">
              <Text style={[Fonts.grayColor13Medium, styles.figure]}>
                {todayTotal === 0
                  ? 'No orders yet today'
                  : `${plural(todayTotal, 'order', 'orders')} today`}
              </Text>
              <BarsChart
                values={report.todayByHour}
                labels={hourLabels(period.hourStarts)}
                width={chartWidth}
                summary={`Today's orders by hour: ${
                  report.todayByHour
                    .map((count, hour) =>
                      count > 0 ? `${hourText(period.hourStarts[hour])}, ${count}` : '',
                    )
                    .filter(Boolean)
                    .join('; ') || 'none'
                }`}
              />
            </Card>

            <Card title={`Revenue, last ${REPORT_DAYS} days`}>
              <Text style={[Fonts.grayColor13Medium, styles.figure]}>
                {`${money(revenueTotal)} from delivered orders`}
              </Text>
              <LineOfValues
                values={report.revenueByDay}
                labels={dayLabels(period.dayStarts, chartWidth)}
                width={chartWidth}
                axisLabel={shortMoney}
                summary={`Revenue by day: ${report.revenueByDay
                  .map((value, i) => `${dayText(period.dayStarts[i])}, ${money(value)}`)
                  .join('; ')}`}
              />
            </Card>

            <Card title="Top items">
              <Text style={[Fonts.grayColor13Medium, styles.figure]}>
                {`Sold most in the last ${REPORT_DAYS} days`}
              </Text>
              {report.topItems.length === 0 ? (
                <Text style={Fonts.grayColor14Medium}>No items sold yet</Text>
              ) : (
                report.topItems.map((item, place) => (
                  <View key={item.name} style={styles.itemRow}>
                    <Text style={[Fonts.primaryColor14SemiBold, styles.place]}>{place + 1}</Text>
                    <Text numberOfLines={1} style={[Fonts.blackColor14SemiBold, styles.itemName]}>
                      {item.name}
                    </Text>
                    <Text style={Fonts.blackColor14SemiBold}>{`× ${item.quantity}`}</Text>
                  </View>
                ))
              )}
            </Card>

            <View style={styles.rates}>
              <Rate label="Cancelled" part={report.cancelled} whole={report.orders} of="orders" />
              {report.lateness ? (
                <Rate
                  label="Late"
                  part={report.lateness.late}
                  whole={report.lateness.timed}
                  of="timed orders"
                />
              ) : null}
            </View>
          </>
        )}
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * Both rate cards share their row equally; without the lateness card, the first one fills it.
 */
const styles = StyleSheet.create({
  content: { padding: 2 * Sizes.fixPadding, paddingBottom: 4 * Sizes.fixPadding },
  waiting: { textAlign: 'center', marginTop: 100 },
  partial: { marginBottom: Sizes.fixPadding },
  card: {
    backgroundColor: Colors.whiteColor,
    borderRadius: Sizes.fixPadding,
    padding: CARD_PADDING,
    marginBottom: 2 * Sizes.fixPadding,
    boxShadow: '0px 1px 4px rgba(2, 46, 76, 0.12)',
    elevation: 3,
  },
  figure: { marginTop: 4, marginBottom: Sizes.fixPadding },
  itemRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: Colors.bodyBackColor,
  },
  place: { width: 28 },
  itemName: { flex: 1, marginRight: Sizes.fixPadding },
  rates: { flexDirection: 'row', gap: 2 * Sizes.fixPadding },
  rate: { flex: 1, alignItems: 'center', gap: 4 },
});
