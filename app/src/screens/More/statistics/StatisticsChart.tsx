import 'chartist/styles.css';
import {
  autoScaleAxis,
  axisGrid,
  axisLabels,
  bar,
  type ChartConfig,
  type ChartHandle,
  cartesianAxes,
  chart,
  line,
  stepAxis,
} from 'chartist';
import { useEffect, useId, useLayoutEffect, useRef } from 'react';
import type { DayStatistics } from './statisticsOverview';

/** Every how many days the day axis carries a date, counted back from today (which always has one). */
const LABEL_EVERY = 5;

/** A `YYYY-MM-DD` day as the axis writes it: month/day, in English (United States) like every date here. */
function dayLabel(day: string): string {
  const [, month, date] = day.split('-');
  return `${Number(month)}/${Number(date)}`;
}

/**
 * The chart's drawing: bars of the bookings per day on the orders axis, a line of the earnings per day on
 * the amount axis. Time runs in the reading direction, so in right-to-left languages the newest day is on
 * the left and the orders axis, read first, on the right.
 */
export function chartConfig(days: readonly DayStatistics[], rightToLeft: boolean): ChartConfig {
  const ordered = rightToLeft ? [...days].reverse() : [...days];
  const newest = rightToLeft ? 0 : ordered.length - 1;
  const labels = ordered.map((d, i) => (Math.abs(newest - i) % LABEL_EVERY === 0 ? dayLabel(d.day) : ''));
  return {
    data: {
      labels,
      series: [
        { name: 'bookings', className: 'statistics-series-bookings', data: ordered.map((d) => d.bookings) },
        { name: 'earnings', className: 'statistics-series-earnings', data: ordered.map((d) => d.earnings) },
      ],
    },
    axes: cartesianAxes([
      { id: 'day', side: 'bottom', type: stepAxis(), ticks: labels, showGrid: false },
      {
        id: 'orders',
        side: rightToLeft ? 'right' : 'left',
        type: autoScaleAxis(),
        low: 0,
        onlyInteger: true,
        offset: 32,
      },
      { id: 'amount', side: rightToLeft ? 'left' : 'right', type: autoScaleAxis(), low: 0, offset: 44 },
    ]),
    layers: [
      axisGrid({ axes: ['orders'] }),
      bar({ series: ['bookings'], x: 'day', y: 'orders' }),
      line({ series: ['earnings'], x: 'day', y: 'amount', align: 'center', lineSmooth: false }),
      axisLabels(),
    ],
    className: 'ct-chart-bar statistics-chart-svg',
    padding: { top: 12, right: 4, bottom: 0, left: 4 },
  };
}

/**
 * The last 30 days of bookings and earnings under the statistics cards, with its legend. Colours and text come
 * from the theme's properties (statistics.css), so it follows the theme without drawing again.
 */
export function StatisticsChart({
  days,
  rightToLeft,
  title,
  bookingsLabel,
  earningsLabel,
  dayLabel: dayHeading,
}: {
  days: readonly DayStatistics[];
  rightToLeft: boolean;
  title: string;
  bookingsLabel: string;
  earningsLabel: string;
  /** The heading of the day column in the figures read out in place of the drawing. */
  dayLabel: string;
}) {
  const target = useRef<HTMLDivElement>(null);
  const figuresId = useId();
  const handle = useRef<ChartHandle | null>(null);

  // Drawn before the browser's next frame, with the cards' commit: after it (a passive effect) the page would
  // be laid out and painted once without the chart and then again with it.
  useLayoutEffect(() => {
    const el = target.current;
    if (!el) return;
    const config = chartConfig(days, rightToLeft);
    if (handle.current) handle.current.update(config);
    else handle.current = chart(el, config);
  }, [days, rightToLeft]);

  useEffect(
    () => () => {
      handle.current?.destroy();
      handle.current = null;
    },
    [],
  );

  return (
    <section
      className="statistics-trend"
      data-testid="statistics-chart"
      data-direction={rightToLeft ? 'rtl' : 'ltr'}
    >
      <h3 className="statistics-trend-title">{title}</h3>
      {/* Its figures are the table below, kept for screen readers only: the drawing says nothing to them. */}
      <div
        className="statistics-chart"
        ref={target}
        role="img"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the screen's one keyboard stop below the title bar, so it can be scrolled to
        tabIndex={0}
        aria-label={`${title}: ${bookingsLabel}, ${earningsLabel}`}
        aria-describedby={figuresId}
        data-testid="statistics-chart-drawing"
      />
      <table className="statistics-figures" id={figuresId} data-testid="statistics-figures">
        <caption>{title}</caption>
        <thead>
          <tr>
            <th scope="col">{dayHeading}</th>
            <th scope="col">{bookingsLabel}</th>
            <th scope="col">{earningsLabel}</th>
          </tr>
        </thead>
        <tbody>
          {days.map((d) => (
            <tr key={d.day}>
              <th scope="row">{dayLabel(d.day)}</th>
              <td>{d.bookings}</td>
              <td>{d.earnings}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="statistics-legend" data-testid="statistics-legend">
        <span className="statistics-legend-item statistics-legend-bookings">
          <span className="statistics-legend-swatch" aria-hidden="true" />
          {bookingsLabel}
        </span>
        <span className="statistics-legend-item statistics-legend-earnings">
          <span className="statistics-legend-swatch" aria-hidden="true" />
          {earningsLabel}
        </span>
      </div>
    </section>
  );
}
