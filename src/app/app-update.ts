import type { AppUpdates, Unsubscribe } from '../platform/types';
import type { Translator } from '../providers/translator';
import type { Ui } from '../providers/ui';

/**
 * Offers a new version of the web app with an alert in the user's language. Nothing changes under
 * the open screen until the user says yes; "Later" keeps this version until the app is next opened,
 * when the new one starts by itself.
 */
export function offerAppUpdates(updates: AppUpdates, ui: Ui, i18n: Translator): Unsubscribe {
  let asking = false;
  return updates.onUpdateReady((activate) => {
    if (asking) return;
    asking = true;
    void ui
      .alert({
        header: i18n.t('GENERIC.update_title'),
        message: i18n.t('GENERIC.update_message'),
        backdropDismiss: false,
        buttons: [
          { text: i18n.t('GENERIC.update_later'), role: 'cancel' },
          { text: i18n.t('GENERIC.update_reload'), role: 'confirm' },
        ],
      })
      .then(({ role }) => (role === 'confirm' ? activate() : undefined))
      .catch(() => undefined)
      .finally(() => {
        asking = false;
      });
  });
}
