/**
 * The sign-in screen of index.html: plain markup, shown from the first paint while the app loads
 * behind it (when nobody is signed in). The real sign-in screen takes it over once it is shown:
 * what was typed, where the focus and the caret were, and a tap made meanwhile.
 */

/** A tap on the static screen that the real one carries out. */
export type FirstScreenAction = 'login' | 'register' | 'forgot' | 'terms';

export interface FirstScreenHandover {
  username: string;
  password: string;
  /** The field that had the focus, with its caret. */
  focused: { field: 'username' | 'password'; start: number; end: number } | null;
  /** The last of the taps made on it, if any. */
  pending: FirstScreenAction | null;
}

const ID = 'first-screen';
const ACTIONS: readonly string[] = ['login', 'register', 'forgot', 'terms'];

function field(form: HTMLFormElement, name: string): HTMLInputElement | null {
  const el = form.elements.namedItem(name);
  return el instanceof HTMLInputElement ? el : null;
}

/** Whether the static screen is still shown. */
export function firstScreenShown(doc: Document = document): boolean {
  return doc.getElementById(ID) !== null;
}

/** Reads the static screen and removes it; null when it is not there (any later sign-in screen). */
export function takeFirstScreen(doc: Document = document): FirstScreenHandover | null {
  const screen = doc.getElementById(ID);
  if (!screen) return null;
  const form = screen.querySelector('form');
  const user = form ? field(form, 'username') : null;
  const password = form ? field(form, 'password') : null;
  const active = doc.activeElement;
  const focusedInput = active === user ? user : active === password ? password : null;
  const action = screen.getAttribute('data-pending');
  const handover: FirstScreenHandover = {
    username: user?.value ?? '',
    password: password?.value ?? '',
    focused: focusedInput
      ? {
          field: focusedInput === user ? 'username' : 'password',
          start: focusedInput.selectionStart ?? focusedInput.value.length,
          end: focusedInput.selectionEnd ?? focusedInput.value.length,
        }
      : null,
    pending: action !== null && ACTIONS.includes(action) ? (action as FirstScreenAction) : null,
  };
  screen.remove();
  return handover;
}

/** Removes the static screen without handing anything over: start-up opened another screen. */
export function dropFirstScreen(doc: Document = document): void {
  doc.getElementById(ID)?.remove();
}
