import type { AppServices } from '../../../app/services';
import type { ScanResult } from '../../../platform/types';
import type { LoadingHandle } from '../../../providers/ui';

/** Where the IMEI entry was started: the sign-in screen (a new account) or the devices list. */
export type ImeiEntryStart = 'login' | 'devices';

/** What the IMEI entry uses of the app's services. */
export type ImeiEntryServices = Pick<AppServices, 'generic' | 'nav' | 'ui' | 'i18n'>;

/** The choice modal's result: scan the box's barcode, or type the IMEI. */
export type ImeiEntryChoice = 'barcode' | 'manual';

// A second tap on the starting button while the choice or the check is open starts nothing.
let entryOpen = false;

/**
 * The IMEI entry for a new tracker, shared by the sign-in screen and the devices list: the
 * choice between scanning the box's barcode and typing the IMEI, the service's check, and an
 * accepted IMEI opening the form of the screen it was started from.
 */
export async function startImeiEntry(services: ImeiEntryServices, from: ImeiEntryStart): Promise<void> {
  if (entryOpen) return;
  entryOpen = true;
  try {
    const choice = await services.nav.openModal<ImeiEntryChoice>('RegisterSelectModalPage');
    let imei: string | null = null;
    if (choice === 'manual') imei = await typedImei(services);
    else if (choice === 'barcode') imei = await scannedImei(services);
    if (imei !== null) await checkImei(services, from, imei);
  } finally {
    entryOpen = false;
  }
}

/** The typed IMEI, or null when the prompt was cancelled or left empty. */
async function typedImei({ generic }: ImeiEntryServices): Promise<string | null> {
  const answer = await generic.register_open_prompt();
  return answer && answer.imei !== '' ? answer.imei : null;
}

/** The scanner's failure, as the scanner reports it. */
const scannerError = ({ generic, i18n }: Pick<ImeiEntryServices, 'generic' | 'i18n'>) =>
  generic.basic_error(i18n.t('REGISTER.scan_error_title'), i18n.t('REGISTER.scan_error_message'));

/**
 * The scanned IMEI, or null when the scan ended without one (cancelled, unreadable, failed; the
 * last two with their alert). Where the device cannot scan at all, the user is told so with the
 * scanner's failure, and then types the IMEI instead.
 */
async function scannedImei(services: ImeiEntryServices): Promise<string | null> {
  const { generic, i18n } = services;
  if (!(await generic.canScanBarcode())) {
    await scannerError(services);
    return typedImei(services);
  }
  let scanned: ScanResult;
  try {
    scanned = await generic.scanBarcode(i18n.t('LOGIN.barcode_promt_text'));
  } catch {
    void scannerError(services);
    return null;
  }
  if (scanned.cancelled) return null;
  if (scanned.text === '') {
    void generic.basic_error(i18n.t('GENERIC.barkod_hata_baslik'), i18n.t('GENERIC.barkod_hata_mesaj'));
    return null;
  }
  return scanned.text;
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
  else void generic.present_toast(i18n.t('REGISTER.connection_problem'), 6000, 'top', 'toast_font');
}
