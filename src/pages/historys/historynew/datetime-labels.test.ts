import { describe, expect, it } from 'vitest';
import { translateDatetimeLabels } from './datetime-labels';

const GERMAN: Record<string, string> = {
  'HISTORY.a11y_previous_month': 'Vorheriger Monat',
  'HISTORY.a11y_show_years': 'Jahresauswahl anzeigen',
  'HISTORY.a11y_hour': 'Stunde auswählen',
  'HISTORY.today': 'Heute',
};
const t = (key: string) => GERMAN[key] ?? key;

/** A stand-in for Ionic's picker: its controls in a shadow root, as Ionic names them. */
function picker(labels: string[]) {
  const host = document.createElement('div');
  const root = host.attachShadow({ mode: 'open' });
  for (const label of labels) {
    const button = document.createElement('button');
    button.setAttribute('aria-label', label);
    root.append(button);
  }
  document.body.append(host);
  const read = () => Array.from(root.querySelectorAll('button')).map((b) => b.getAttribute('aria-label'));
  return { host, root, read };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the date-time picker in the user language', () => {
  it('replaces the English names Ionic draws, also those it draws later, and leaves dates alone', async () => {
    const { host, root, read } = picker(['Previous month', 'Today, Montag, 1. Juni', 'Dienstag, 2. Juni']);
    const stop = translateDatetimeLabels(host, t);
    expect(read()).toEqual(['Vorheriger Monat', 'Heute, Montag, 1. Juni', 'Dienstag, 2. Juni']);

    // A redraw: the year toggle appears, a wheel comes with the time popover.
    root.querySelector('button')!.setAttribute('aria-label', 'Show year picker');
    const wheel = document.createElement('ion-picker-column');
    wheel.setAttribute('aria-label', 'Select an hour');
    root.append(wheel);
    await settle();
    expect(read()[0]).toBe('Jahresauswahl anzeigen');
    expect(wheel.getAttribute('aria-label')).toBe('Stunde auswählen');

    stop();
    root.querySelector('button')!.setAttribute('aria-label', 'Previous month');
    await settle();
    expect(read()[0]).toBe('Previous month');
  });

  it('leaves the names alone where the catalog has the same text (English)', async () => {
    const { host, root, read } = picker(['Previous month', 'Today, Monday, June 1']);
    const writes: string[] = [];
    new MutationObserver((records) => writes.push(...records.map((r) => r.attributeName ?? ''))).observe(
      root,
      {
        subtree: true,
        attributes: true,
      },
    );
    const english = (key: string) =>
      ({ 'HISTORY.a11y_previous_month': 'Previous month', 'HISTORY.today': 'Today' })[key] ?? key;
    const stop = translateDatetimeLabels(host, english);
    await settle();
    expect(read()).toEqual(['Previous month', 'Today, Monday, June 1']);
    expect(writes).toEqual([]);
    stop();
  });
});
