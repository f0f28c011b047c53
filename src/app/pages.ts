/** Every screen that is opened by name, with the path segment it is reached at. */
export const PAGE_SEGMENTS = {
  Homev2Page: 'homev2',
  AlertSettingNewPage: 'alert-setting-new',
  ChangePasswordPage: 'change-password',
  ContactPage: 'contact',
  DeviceAddPage: 'device-add',
  DeviceCommandPage: 'device-command',
  DeviceSettingsPage: 'device-settings',
  DevicesListPage: 'devices-list',
  ForgotnewPage: 'forgotnew',
  HistorynewPage: 'historynew',
  HistoryTimelinePage: 'history-timeline',
  LoginnewPage: 'loginnew',
  NotificationsPage: 'notifications',
  RegisterPage: 'register',
  RegisterSelectModalPage: 'register-select-modal',
  SettingsPage: 'settings',
  StreetviewPage: 'streetview',
  TermsPage: 'terms',
  TopupPage: 'topup',
} as const;

export type PageName = keyof typeof PAGE_SEGMENTS;

/** Catalog keys of the titles that name the screens shown as modals, for assistive technology. */
export const MODAL_TITLES: Partial<Record<PageName, string>> = {
  ChangePasswordPage: 'SETTINGS.changepw_title',
  DeviceSettingsPage: 'DEVICES.settings_title',
  RegisterSelectModalPage: 'LOGIN.register_button',
};
