import { type ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors, Fonts } from '../../theme';
import { onDemand } from '../../ui/retriedLoad';
import { Text } from '../../ui/Text';

type Props = {
  values: readonly number[];
  /** What each value is named under the axis; '' names none. */
  labels: readonly string[];
  /** The width the chart may take, its axis included. */
  width: number;
  /** What a screen reader says in place of the drawing. */
  summary: string;
  /** How the axis writes a value. */
  axisLabel?: (value: number) => string;
};

const HEIGHT = 180;
const SEGMENTS = 4;
// What the library keeps for the axis's labels at the left, and the width it draws one bar in.
const AXIS_WIDTH = 64;
const LIBRARY_BAR_WIDTH = 32;
// Room for a label under the axis ("23/12") and the gap to the next one.
const LABEL_ROOM = 28;

type ChartLibrary = typeof import('./chartLibrary');

const chartLibrary = onDemand(() => import('./chartLibrary'), 'Error loading the charts:');

/**
 * The chart library once it is in, fetched when a chart is first drawn; until then a chart shows
 * a spinner in its place, saying so while the library fails to arrive, and it is asked for again
 * every few seconds.
 */
function useChartLibrary(): { library: ChartLibrary | undefined; failed: boolean } {
  const { value, failed } = chartLibrary.use();
  return { library: value, failed };
}

function Waiting({ failed }: { failed: boolean }) {
  return (
    <View style={styles.waiting}>
      <ActivityIndicator color={Colors.primaryColor} />
      {failed ? (
        <Text style={[Fonts.grayColor14Medium, styles.retry]}>
          The chart could not be loaded. Trying again...
        </Text>
      ) : null}
    </View>
  );
}

/**
 * How many points apart the labels under a chart `width` wide stand, at least `least`, so that
 * none runs into the next on a narrow screen.
 */
export function labelStep(points: number, width: number, least = 1): number {
  const slot = (width - AXIS_WIDTH) / Math.max(1, points);
  return Math.max(least, Math.ceil(LABEL_ROOM / slot));
}

/** The axis's top: a whole step a segment, so that it reads 0, 5, 10, … rather than 0, 1.75, 3.5. */
export function axisTop(values: readonly number[]): number {
  const largest = Math.max(0, ...values);
  if (largest <= SEGMENTS) return SEGMENTS;
  const step = largest / SEGMENTS;
  const magnitude = 10 ** Math.floor(Math.log10(step));
  const nice = [1, 2, 2.5, 5, 10].find((factor) => factor * magnitude >= step) ?? 10;
  return nice * magnitude * SEGMENTS;
}

/** Colour with opacity, as the library asks for its colours. */
function rgba(hex: string, opacity: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

type ChartConfig = NonNullable<ComponentProps<ChartLibrary['BarChart']>['chartConfig']>;

function config(color: string, axisLabel: (value: number) => string): ChartConfig {
  return {
    backgroundGradientFrom: Colors.whiteColor,
    backgroundGradientTo: Colors.whiteColor,
    fillShadowGradientFrom: color,
    fillShadowGradientTo: color,
    fillShadowGradientFromOpacity: 1,
    fillShadowGradientToOpacity: 0.85,
    color: (opacity = 1) => rgba(color, opacity),
    labelColor: () => Colors.grayColor,
    decimalPlaces: 0,
    formatYLabel: (label: string) => axisLabel(Number(label)),
    propsForLabels: { fontFamily: 'Montserrat_Medium', fontSize: 10 },
    propsForBackgroundLines: { stroke: Colors.lightGrayColor, strokeDasharray: '' },
    propsForDots: { r: '3' },
  };
}

const chartData = (values: readonly number[], labels: readonly string[], color?: string) => ({
  labels: [...labels],
  datasets: [{ data: [...values], ...(color ? { color: () => color, strokeWidth: 2 } : {}) }],
});

/** One bar a value, each drawn from zero: a bar of nothing is a bar at zero, never a gap. */
export function BarsChart({ values, labels, width, summary, axisLabel = String }: Props) {
  const { library: chart, failed } = useChartLibrary();
  const BarChart = chart?.BarChart;
  const slot = (width - AXIS_WIDTH) / Math.max(1, values.length);
  return (
    <View accessible role="img" aria-label={summary}>
      {BarChart ? (
        <BarChart
          data={chartData(values, labels)}
          width={width}
          height={HEIGHT}
          yAxisLabel=""
          yAxisSuffix=""
          fromZero
          fromNumber={axisTop(values)}
          segments={SEGMENTS}
          showBarTops={false}
          chartConfig={{
            ...config(Colors.primaryColor, axisLabel),
            barPercentage: (slot * 0.62) / LIBRARY_BAR_WIDTH,
            barRadius: 2,
          }}
        />
      ) : (
        <Waiting failed={failed} />
      )}
    </View>
  );
}

/** A point a value, joined from the first to the last: a day at zero lies on the axis. */
export function LineOfValues({ values, labels, width, summary, axisLabel = String }: Props) {
  const { library: chart, failed } = useChartLibrary();
  const LineChart = chart?.LineChart;
  return (
    <View accessible role="img" aria-label={summary}>
      {LineChart ? (
        <LineChart
          data={chartData(values, labels, Colors.greenColor)}
          width={width}
          height={HEIGHT}
          fromZero
          fromNumber={axisTop(values)}
          segments={SEGMENTS}
          withShadow={false}
          withVerticalLines={false}
          formatYLabel={(label) => axisLabel(Number(label))}
          chartConfig={config(Colors.greenColor, axisLabel)}
        />
      ) : (
        <Waiting failed={failed} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { height: HEIGHT, justifyContent: 'center' },
  retry: { marginTop: 10, textAlign: 'center' },
});
