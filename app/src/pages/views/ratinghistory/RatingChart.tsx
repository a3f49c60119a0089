import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { LineChart } from 'react-native-gifted-charts';
import { useTheme } from 'react-native-paper';
import { chartDescription } from './ratingStatsText';
import { thinnedIndices } from './thinning';

interface Props {
  /** The rating at the start and after each match, oldest first; two or more. */
  points: bigint[];
  peak: bigint;
  width: number;
}

/** The whole plot's height; the part below the zero line is drawn beneath the chart's own height. */
const HEIGHT = 220;
const SECTIONS = 4;

/** Rounds the chart's range out to whole steps, so that 0 falls on a rule of its own. */
function scale(low: number, high: number) {
  const span = Math.max(high, 0) - Math.min(low, 0) || 1;
  const step = Math.max(1, Math.ceil(span / SECTIONS));
  const below = low < 0 ? Math.ceil(-low / step) : 0;
  const above = Math.max(1, Math.ceil(Math.max(high, 0) / step));
  return { step, below, above };
}

/** The rating over the player's matches, the zero line, the peak and the current rating marked. */
export function RatingChart({ points, peak, width }: Props) {
  const theme = useTheme();
  const data = useMemo(() => {
    const peakIndex = points.indexOf(peak);
    const drawn = thinnedIndices(points.length, peakIndex);
    const last = points.length - 1;
    return drawn.map((index) => {
      const value = Number(points[index]);
      const marked = index === last || index === peakIndex;
      const label = index === last ? (index === peakIndex ? `Now ${value}, peak` : `Now ${value}`) : `Peak ${value}`;
      return marked
        ? {
            value,
            dataPointText: label,
            dataPointColor: theme.colors.tertiary,
            dataPointRadius: 5,
            textColor: theme.colors.onBackground,
            textShiftY: -8,
            textShiftX: index === last ? -48 : -24,
            textFontSize: 12,
          }
        : { value };
    });
  }, [points, peak, theme]);
  const values = data.map((point) => point.value);
  const { step, below, above } = scale(Math.min(...values), Math.max(...values));
  const axisText = { color: theme.colors.onSurfaceVariant, fontSize: 11 };

  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={chartDescription(points[0], points[points.length - 1], peak)}
      testID="rating-chart"
      style={styles.chart}
    >
      <LineChart
        data={data}
        width={width}
        height={(HEIGHT * above) / (above + below)}
        adjustToWidth
        initialSpacing={8}
        endSpacing={16}
        disableScroll
        isAnimated={false}
        // The chart starts its line animations on timers even when not animated; at 0 they end at once
        // instead of firing seconds after the screen has gone.
        animationDuration={0}
        color={theme.colors.primary}
        thickness={2}
        dataPointsColor={theme.colors.primary}
        dataPointsRadius={2}
        stepValue={step}
        noOfSections={above}
        maxValue={above * step}
        noOfSectionsBelowXAxis={below}
        mostNegativeValue={-below * step}
        xAxisColor={theme.colors.onSurfaceVariant}
        xAxisThickness={1}
        yAxisColor={theme.colors.outline}
        yAxisTextStyle={axisText}
        formatYLabel={(label) => String(Math.round(Number(label)))}
        rulesColor={theme.colors.surfaceVariant}
        rulesType="solid"
        backgroundColor={theme.colors.background}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { paddingVertical: 16 },
});
