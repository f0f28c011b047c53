import { useVirtualizer } from '@tanstack/react-virtual';
import type { TimelineEntry } from '../../providers/records';
import type { Translator } from '../../providers/translator';
import { frameOf, pictureOf, rowTexts, type TimelineTab } from './history-timeline.model';

const ESTIMATED_ROW = 88;

/** One entry: its picture in the frame of its kind, then its heading, time and body. */
export function TimelineRow(props: {
  row: TimelineEntry;
  tab: TimelineTab;
  t: Translator['t'];
  onTap: (row: TimelineEntry) => void;
}) {
  const { row, tab } = props;
  const { heading, body } = rowTexts(row, tab, props.t);
  const picture = pictureOf(row.type2);
  return (
    <button type="button" className="timeline-entry" onClick={() => props.onTap(row)}>
      <span className="timeline-picture">{picture && <img src={`./${picture}`} alt="" />}</span>
      <span className="timeline-text">
        <span className="timeline-heading">
          <strong>{heading}</strong>
          <time>{row.date}</time>
        </span>
        <span className="timeline-body">{body}</span>
      </span>
    </button>
  );
}

/** The rows of one tab; only those on screen are in the page, so 5,000 entries open at once. */
export function TimelineRows(props: {
  rows: TimelineEntry[];
  tab: TimelineTab;
  scrollElement: HTMLElement | null;
  t: Translator['t'];
  onTap: (row: TimelineEntry) => void;
}) {
  const { rows, tab } = props;
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => props.scrollElement,
    estimateSize: () => ESTIMATED_ROW,
    overscan: 5,
  });
  return (
    <div className="timeline-rows" role="list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index];
        return (
          <div
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            className={`timeline-row frame-${frameOf(row)}`}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <TimelineRow row={row} tab={tab} t={props.t} onTap={props.onTap} />
          </div>
        );
      })}
    </div>
  );
}
