import type {
  AlertOptions,
  AlertResult,
  LoadingHandle,
  PickerOption,
  ToastOptions,
  Ui,
} from '../providers/ui';

/** How a scripted or test-driven alert is closed: the button (by its text) and the input values. */
export interface AlertAnswer {
  button: string;
  values?: Record<string, string>;
}

/** An alert as shown, with a way for the test to tap one of its buttons. */
export interface RecordedAlert {
  options: AlertOptions;
  closed: boolean;
  /** Taps the button with this text; runs its handler and closes the alert unless it returns false. */
  press(button: string, values?: Record<string, string>): void;
  /** A tap outside the alert: closes it with the role "backdrop", no handler runs. */
  dismiss(): void;
}

/** A wait indicator as shown, and whether it has been dismissed. */
export interface RecordedLoading {
  message: string;
  spinner?: 'dots';
  dismissed: boolean;
}

/** A picker as shown. */
export interface RecordedPick {
  header?: string;
  options: PickerOption[];
  selected?: string;
  okText: string;
  cancelText: string;
}

/**
 * A recording Ui. Alerts without a scripted answer stay open until the test presses a button;
 * pickers without a scripted answer resolve with null (cancelled).
 */
export class FakeUi implements Ui {
  readonly alerts: RecordedAlert[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly loadings: RecordedLoading[] = [];
  readonly picks: RecordedPick[] = [];
  private readonly alertAnswers: AlertAnswer[] = [];
  private readonly pickAnswers: (string | null)[] = [];

  /** The next alert shown is closed at once by this answer. */
  answerNextAlert(answer: AlertAnswer): this {
    this.alertAnswers.push(answer);
    return this;
  }

  answerNextPick(value: string | null): this {
    this.pickAnswers.push(value);
    return this;
  }

  /** Wait indicators shown and not yet dismissed. */
  openLoadings(): number {
    return this.loadings.filter((loading) => !loading.dismissed).length;
  }

  lastAlert(): RecordedAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  alert(options: AlertOptions): Promise<AlertResult> {
    return new Promise((resolve) => {
      const recorded: RecordedAlert = {
        options,
        closed: false,
        press(text, values = {}) {
          if (recorded.closed) throw new Error('alert already closed');
          const button = options.buttons.find((b) => b.text === text);
          if (!button) throw new Error(`no button "${text}"`);
          if (button.handler?.(values) === false) return;
          recorded.closed = true;
          resolve({ role: button.role ?? '', values });
        },
        dismiss() {
          if (recorded.closed) throw new Error('alert already closed');
          recorded.closed = true;
          resolve({ role: 'backdrop', values: {} });
        },
      };
      this.alerts.push(recorded);
      const answer = this.alertAnswers.shift();
      if (answer) recorded.press(answer.button, answer.values);
    });
  }

  async toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
  }

  async loading(message: string, spinner?: 'dots'): Promise<LoadingHandle> {
    const recorded: RecordedLoading = spinner
      ? { message, spinner, dismissed: false }
      : { message, dismissed: false };
    this.loadings.push(recorded);
    return {
      async dismiss() {
        recorded.dismissed = true;
      },
    };
  }

  async pick(options: RecordedPick): Promise<string | null> {
    this.picks.push(options);
    return this.pickAnswers.length > 0 ? (this.pickAnswers.shift() ?? null) : null;
  }
}
