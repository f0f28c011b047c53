/**
 * The screens' way to talk to the user: alerts, prompts, toasts, wait indicators and pickers.
 * Models receive it through their constructor; the app implements it on Ionic's overlays and
 * tests use the recording fake in src/testing/.
 */

export interface AlertButton {
  text: string;
  /** "cancel" marks the button that a tap outside the alert stands for. */
  role?: 'cancel' | 'confirm';
  /** Runs when the button is tapped; returning false keeps the alert open. */
  handler?: (values: Record<string, string>) => void | boolean;
}

export interface AlertInput {
  name: string;
  /** "number": digits, on the numeric keyboard; the value stays text as typed. */
  type?: 'text' | 'number' | 'email' | 'password';
  placeholder?: string;
  value?: string;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
  /** False: a tap outside does not close the alert. */
  backdropDismiss?: boolean;
}

/** How an alert closed: the role of the tapped button (or "backdrop") and the input values. */
export interface AlertResult {
  role: string;
  values: Record<string, string>;
}

export type ToastPosition = 'top' | 'bottom' | 'middle';

export interface ToastOptions {
  message: string;
  duration: number;
  position: ToastPosition;
  /** CSS class of the toast ("error", "toast_font", "toast_success", "toast_success2"). */
  cssClass?: string;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/**
 * The wait indicator of a step with several ways out: each of them closes it, and `close`
 * dismisses it once (a second call, or one before it opened, does nothing) without failing.
 */
export class WaitIndicator {
  private handle: LoadingHandle | null = null;

  /** Shows the indicator; a failure to show it is the caller's to handle. */
  async open(ui: Pick<Ui, 'loading'>, message: string): Promise<void> {
    this.handle = await ui.loading(message);
  }

  async close(): Promise<void> {
    const open = this.handle;
    this.handle = null;
    await open?.dismiss().catch(() => undefined);
  }
}

export interface PickerOption {
  text: string;
  value: string;
}

export interface Ui {
  /** Resolves when the alert has closed. */
  alert(options: AlertOptions): Promise<AlertResult>;
  toast(options: ToastOptions): Promise<void>;
  /** Shows a modal wait indicator with a text until the handle is dismissed; optionally with animated dots. */
  loading(message: string, spinner?: 'dots'): Promise<LoadingHandle>;
  /** A single-choice picker; resolves with the chosen value, or null when cancelled. */
  pick(options: {
    header?: string;
    options: PickerOption[];
    /** The value shown as chosen when the picker opens. */
    selected?: string;
    okText: string;
    cancelText: string;
  }): Promise<string | null>;
  /** Loads what the overlays need ahead of their first use, where one is about to come. */
  prepare?(): void;
}
