import { alertController, loadingController, toastController } from '@ionic/core/components';
import type {
  AlertOptions,
  AlertResult,
  LoadingHandle,
  PickerOption,
  ToastOptions,
  Ui,
} from '../providers/ui';

type Define = () => Promise<void>;

/** Loads an overlay's web component the first time it is shown, so the first screen does not carry it. */
function once(load: () => Promise<{ defineCustomElement(): void }>): Define {
  let defined: Promise<void> | null = null;
  return () => {
    defined ??= load().then(
      (module) => module.defineCustomElement(),
      (error: unknown) => {
        defined = null;
        throw error;
      },
    );
    return defined;
  };
}

const defineAlert = once(() => import('@ionic/core/components/ion-alert.js'));
const defineLoading = once(() => import('@ionic/core/components/ion-loading.js'));
const defineToast = once(() => import('@ionic/core/components/ion-toast.js'));

/** The `Ui` port on Ionic's overlay controllers (native look on both platforms). */
export class IonicUi implements Ui {
  /** Loads the overlays' code ahead of their first use (the sign-in shows its wait indicator at once). */
  prepare(): void {
    for (const define of [defineLoading, defineAlert, defineToast]) void define().catch(() => undefined);
  }

  async alert(options: AlertOptions): Promise<AlertResult> {
    await defineAlert();
    const alert = await alertController.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      backdropDismiss: options.backdropDismiss ?? true,
      inputs: (options.inputs ?? []).map((input) => ({
        name: input.name,
        // A browser number field takes "e", "+" and "-" and may drop leading zeros: digits are
        // typed as text on the numeric keyboard instead.
        type: input.type === 'number' ? 'text' : (input.type ?? 'text'),
        placeholder: input.placeholder,
        value: input.value,
        attributes: input.type === 'number' ? { inputmode: 'numeric', pattern: '[0-9]*' } : undefined,
      })),
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: button.handler
          ? (values: Record<string, string> | undefined) => button.handler?.(values ?? {})
          : undefined,
      })),
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: Record<string, string> }>();
    return { role: role ?? 'backdrop', values: data?.values ?? {} };
  }

  async toast(options: ToastOptions): Promise<void> {
    await defineToast();
    const toast = await toastController.create({
      message: options.message,
      duration: options.duration,
      position: options.position,
      cssClass: options.cssClass,
    });
    await toast.present();
  }

  async loading(message: string, spinner?: 'dots'): Promise<LoadingHandle> {
    await defineLoading();
    const loading = await loadingController.create(spinner ? { message, spinner } : { message });
    // Shown from now on: the work it waits for need not wait for its fade-in (a sign-in sends
    // its request at once). A dismissal lets the fade-in end first, as Ionic wants it.
    const presented = loading.present().catch(() => undefined);
    return {
      dismiss: async () => {
        await presented;
        await loading.dismiss();
      },
    };
  }

  async pick(options: {
    header?: string;
    options: PickerOption[];
    selected?: string;
    okText: string;
    cancelText: string;
  }): Promise<string | null> {
    let chosen: string | null = null;
    await defineAlert();
    const alert = await alertController.create({
      header: options.header,
      inputs: options.options.map((option) => ({
        type: 'radio',
        label: option.text,
        value: option.value,
        checked: option.value === options.selected,
      })),
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        {
          text: options.okText,
          handler: (value: string) => {
            chosen = value ?? null;
          },
        },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }
}
