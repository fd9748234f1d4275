/**
 * The overview's chart of orders (bars) and amount (line) per day. This module carries the
 * charting library and its sheet, so it is loaded only when the overview draws its first chart.
 */
import uPlot from 'uplot';
import css from 'uplot/dist/uPlot.min.css?inline';
import { money } from '../../../common/money.ts';
import { addStyles, type Win } from '../../platform/windows.ts';
import type { OverviewDay } from '../../../common/shopDays.ts';
import { DRAW_MEASURE, shortDate } from './overview.model.ts';

const HEIGHT = 200;
const RED = '#c8321a';
const BLUE = '#2f6fde';
const AXIS = { stroke: '#6b6b6b', font: '11px sans-serif', ticks: { show: false } };
const GRID = { stroke: '#eeeeee', width: 1 };

export interface DayChart {
  destroy(): void;
}

/**
 * Draws `days` into `el`; a tap on the plot tells `onPick` the index of the day under it. Days
 * sit at equal steps, day i in the middle of the i-th of n equal columns.
 */
export function drawChart(
  win: Win,
  el: HTMLElement,
  days: readonly OverviewDay[],
  onPick: (i: number) => void,
): DayChart {
  addStyles(win.root, css);
  const n = days.length;
  const xs = days.map((_, i) => i);
  const orders = days.map((d) => d.orders);
  const amounts = days.map((d) => d.amount);
  const top = (values: number[], least: number) => Math.max(least, ...values) * 1.15;
  const start = performance.now();
  let measured = false;
  const u = new uPlot(
    {
      hooks: {
        // The first drawing, which the library finishes after the constructor returns.
        draw: [
          () => {
            if (measured) return;
            measured = true;
            performance.measure(DRAW_MEASURE, {
              start,
              end: performance.now(),
              detail: { days: n },
            });
          },
        ],
      },
      width: Math.max(200, el.clientWidth),
      height: HEIGHT,
      legend: { show: false },
      cursor: { drag: { x: false, y: false }, points: { show: false }, y: false },
      scales: {
        x: { time: false, range: () => [-0.5, n - 0.5] },
        n: { range: () => [0, top(orders, 4)] },
        yuan: { range: () => [0, top(amounts, 100)] },
      },
      axes: [
        {
          ...AXIS,
          grid: { show: false },
          space: 36,
          incrs: [1, 2, 5, 7, 10, 14, 15, 30],
          values: (_u, splits) =>
            splits.map((i) => (Number.isInteger(i) && days[i] ? shortDate(days[i].date) : '')),
        },
        {
          ...AXIS,
          scale: 'n',
          grid: GRID,
          size: 34,
          incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000],
          values: (_u, splits) => splits.map((v) => String(v)),
        },
        {
          ...AXIS,
          scale: 'yuan',
          side: 1,
          grid: { show: false },
          size: 54,
          values: (_u, splits) => splits.map((v) => money(v).replace(/\.00$/, '')),
        },
      ],
      series: [
        {},
        {
          label: '订单',
          scale: 'n',
          stroke: RED,
          fill: 'rgba(200, 50, 26, 0.3)',
          width: 1,
          paths: uPlot.paths.bars!({ size: [0.6, 24] }),
          points: { show: false },
        },
        {
          label: '金额',
          scale: 'yuan',
          stroke: BLUE,
          width: 2,
          points: { show: n <= 31, size: 5 },
        },
      ],
    },
    [xs, orders, amounts],
    el,
  );
  win.listen<MouseEvent>(u.over, 'click', (e) => {
    const left = u.over.getBoundingClientRect().left;
    onPick(u.posToVal(e.clientX - left, 'x'));
  });
  const resize = new ResizeObserver(() => {
    if (el.clientWidth > 0) u.setSize({ width: el.clientWidth, height: HEIGHT });
  });
  resize.observe(el);
  return {
    destroy() {
      resize.disconnect();
      u.destroy();
    },
  };
}
