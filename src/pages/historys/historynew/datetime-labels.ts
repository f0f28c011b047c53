/** The English names that Ionic writes inside its date-time picker, and the keys of ours. */
const NAMES: Record<string, string> = {
  'Show year picker': 'HISTORY.a11y_show_years',
  'Hide year picker': 'HISTORY.a11y_hide_years',
  'Previous month': 'HISTORY.a11y_previous_month',
  'Next month': 'HISTORY.a11y_next_month',
  'Select a month': 'HISTORY.a11y_month',
  'Select a year': 'HISTORY.a11y_year',
  'Select an hour': 'HISTORY.a11y_hour',
  'Select a minute': 'HISTORY.a11y_minute',
};
/** Ionic's prefix of today's date in the calendar. */
const TODAY = 'Today, ';

/**
 * Names the controls inside Ionic's date-time picker in the user's language. Ionic writes English
 * names into its shadow root and the shadow roots of the parts it is made of (the month arrows, the
 * year toggle, "Today, " before today's date, the month, year and time wheels) and has no setting
 * for them; they are replaced as the picker draws them, also on later redraws. Returns the stop.
 */
export function translateDatetimeLabels(datetime: HTMLElement, t: (key: string) => string): () => void {
  const observer = new MutationObserver((records) => {
    const roots = new Set(records.map((record) => record.target.getRootNode()));
    for (const root of roots) if (root instanceof ShadowRoot) sweep(root);
  });
  const watched = new Set<ShadowRoot>();
  let stopped = false;
  const rename = (el: Element) => {
    const label = el.getAttribute('aria-label');
    if (!label) return;
    const key = NAMES[label];
    const named = key
      ? t(key)
      : label.startsWith(TODAY)
        ? `${t('HISTORY.today')}, ${label.slice(TODAY.length)}`
        : label;
    // Writing the same text again would be seen as a change, and so on for ever (English).
    if (named !== label) el.setAttribute('aria-label', named);
  };
  const sweep = (root: ShadowRoot) => {
    if (!watched.has(root)) {
      watched.add(root);
      // Our own writes come back here once and then find nothing left to replace.
      observer.observe(root, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-label'],
      });
    }
    for (const el of Array.from(root.querySelectorAll('*'))) {
      rename(el);
      if (el.shadowRoot) sweep(el.shadowRoot);
    }
  };
  const start = () => {
    if (!stopped && datetime.shadowRoot) sweep(datetime.shadowRoot);
  };
  const ready = (datetime as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  if (ready) void ready.call(datetime).then(start);
  else start();
  return () => {
    stopped = true;
    observer.disconnect();
  };
}
