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
 * names into its shadow root (the month arrows, the year toggle, "Today, " before today's date, the
 * month, year and time wheels) and has no setting for them; they are replaced as the picker draws
 * them, also on later redraws. The buttons and wheels among them follow a changed attribute of
 * their own. Returns the stop.
 */
export function translateDatetimeLabels(datetime: HTMLElement, t: (key: string) => string): () => void {
  let observer: MutationObserver | null = null;
  let stopped = false;
  const sweep = (root: ShadowRoot) => {
    for (const el of Array.from(root.querySelectorAll('[aria-label]'))) {
      const label = el.getAttribute('aria-label') ?? '';
      const key = NAMES[label];
      if (key) el.setAttribute('aria-label', t(key));
      else if (label.startsWith(TODAY))
        el.setAttribute('aria-label', `${t('HISTORY.today')}, ${label.slice(TODAY.length)}`);
    }
  };
  const start = () => {
    const root = datetime.shadowRoot;
    if (stopped || !root) return;
    sweep(root);
    // Our own writes come back here once and then find nothing left to replace.
    observer = new MutationObserver(() => sweep(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  };
  const ready = (datetime as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  if (ready) void ready.call(datetime).then(start);
  else start();
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}
