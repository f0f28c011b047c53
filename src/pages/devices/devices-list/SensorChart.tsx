import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { SensorSeries } from '../../../providers/sensor-stats';

export const CHART_HEIGHT = 150;
/** An x label at every fourth position. */
const LABEL_EVERY = 4;
const AXIS_FONT = '10px system-ui, sans-serif';

export interface SensorChartProps {
  /** The one series' name ("Temp" or "Hum"). */
  label: string;
  series: SensorSeries | null;
  color: string;
}

function alignedData(series: SensorSeries | null): uPlot.AlignedData {
  const data = series?.data ?? [];
  return [data.map((_, i) => i), data];
}

/** A line chart 150 px high with no title, the x positions labelled by the series' own texts. */
export function SensorChart({ label, series, color }: SensorChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  // Read by the axis at every redraw, so new labels need no new chart.
  const hours = useRef<string[]>([]);
  hours.current = series?.hour ?? [];

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const options: uPlot.Options = {
      width: Math.max(el.clientWidth, 100),
      height: CHART_HEIGHT,
      scales: { x: { time: false } },
      // The icon and the reading beside the chart say what it is: no legend, no title.
      legend: { show: false },
      cursor: { drag: { x: false, y: false } },
      series: [{}, { label, stroke: color, width: 2, points: { show: false } }],
      axes: [
        {
          splits: (_u, _axis, min, max) => {
            const out: number[] = [];
            for (let i = Math.max(0, Math.ceil(min / LABEL_EVERY) * LABEL_EVERY); i <= max; i += LABEL_EVERY)
              out.push(i);
            return out;
          },
          values: (_u, splits) => splits.map((i) => hours.current[i] ?? ''),
          font: AXIS_FONT,
          grid: { show: false },
          size: 30,
        },
        { font: AXIS_FONT, size: 40 },
      ],
    };
    const chart = new uPlot(options, alignedData(null), el);
    plot.current = chart;
    const resize = new ResizeObserver(() => {
      if (el.clientWidth > 0) chart.setSize({ width: el.clientWidth, height: CHART_HEIGHT });
    });
    resize.observe(el);
    return () => {
      resize.disconnect();
      chart.destroy();
      plot.current = null;
    };
  }, [label, color]);

  useEffect(() => {
    plot.current?.setData(alignedData(series));
  }, [series]);

  return <div ref={box} className="sensor-chart" data-series={label} />;
}
