import type { AppServices } from '../../../app/services';
import type { LoadingHandle } from '../../../providers/ui';

/** Where the IMEI entry was started: the sign-in screen (a new account) or the devices list. */
export type ImeiEntryStart = 'login' | 'devices';

/** What the IMEI entry uses of the app's services. */
export type ImeiEntryServices = Pick<AppServices, 'generic' | 'nav' | 'ui' | 'i18n'>;

/**
 * The IMEI entry for a new tracker, shared by the sign-in screen and the devices list: the IMEI
 * is typed by hand for now (the choice with the barcode scan comes with the registration flow),
 * checked by the service, and an accepted IMEI opens the form of the screen it was started from.
 */
export async function startImeiEntry(services: ImeiEntryServices, from: ImeiEntryStart): Promise<void> {
  const { generic } = services;
  const answer = await generic.register_open_prompt();
  if (!answer || answer.imei === '') return;
  await checkImei(services, from, answer.imei);
}

/** The check with its wait indicator, and the outcome on the starting screen. */
export async function checkImei(
  services: ImeiEntryServices,
  from: ImeiEntryStart,
  imei: string,
): Promise<void> {
  const { generic, nav, ui, i18n } = services;
  let loading: LoadingHandle | null = null;
  let result: boolean | 'timeout';
  try {
    loading = await ui.loading(i18n.t('EXTRAS.pleasewait'));
    result = await generic.imei_control(imei);
  } catch {
    result = 'timeout';
  } finally {
    await loading?.dismiss().catch(() => undefined);
  }

  if (result === true) nav.push(from === 'login' ? 'RegisterPage' : 'DeviceAddPage', { imei });
  else if (result === false)
    void generic.present_toast(
      i18n.t('REGISTER.imei_kontrol_err_message'),
      from === 'login' ? 7000 : 3000,
      'top',
      'toast_font',
    );
  else
    void generic.present_toast(
      'Connection problem with 3rd party servers, please try again a few minutes later.',
      6000,
      'top',
      'toast_font',
    );
}
