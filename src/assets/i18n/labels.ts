/**
 * Catalog keys of the screen-reader labels of icon-only controls, in all six catalogs. Use these
 * (`aria-label={t(LABELS.close)}`) rather than English texts, so that the labels follow the
 * chosen language; add a key here and to every catalog for a new one.
 *
 *   GENERIC.a11y_close, GENERIC.a11y_back, GENERIC.a11y_menu, GENERIC.a11y_search_devices,
 *   GENERIC.a11y_close_search
 *   MAP.a11y_street_view, MAP.a11y_map_types, MAP.a11y_map_tabs, MAP.a11y_zoom_in,
 *   MAP.a11y_zoom_out, MAP.a11y_trip_log, MAP.a11y_replay, MAP.a11y_play, MAP.a11y_pause, MAP.a11y_resume,
 *   MAP.a11y_stop, MAP.a11y_replay_speed
 *   DEVICES.a11y_temperature, DEVICES.a11y_humidity (the sensor blocks, whose charts keep the
 *   fixed series names "Temp" and "Hum")
 *   TOPUP.a11y_selected, TOPUP.a11y_extended, TOPUP.a11y_not_extended, TOPUP.a11y_in_progress,
 *   TOPUP.a11y_unconfirmed
 *   (sharing already has its text: MAP.share)
 */
export const LABELS = {
  topupSelected: 'TOPUP.a11y_selected',
  topupExtended: 'TOPUP.a11y_extended',
  topupNotExtended: 'TOPUP.a11y_not_extended',
  topupInProgress: 'TOPUP.a11y_in_progress',
  topupUnconfirmed: 'TOPUP.a11y_unconfirmed',
  close: 'GENERIC.a11y_close',
  back: 'GENERIC.a11y_back',
  menu: 'GENERIC.a11y_menu',
  searchDevices: 'GENERIC.a11y_search_devices',
  closeSearch: 'GENERIC.a11y_close_search',
  share: 'MAP.share',
  streetView: 'MAP.a11y_street_view',
  mapTypes: 'MAP.a11y_map_types',
  mapTabs: 'MAP.a11y_map_tabs',
  zoomIn: 'MAP.a11y_zoom_in',
  zoomOut: 'MAP.a11y_zoom_out',
  tripLog: 'MAP.a11y_trip_log',
  replay: 'MAP.a11y_replay',
  play: 'MAP.a11y_play',
  pause: 'MAP.a11y_pause',
  resume: 'MAP.a11y_resume',
  stop: 'MAP.a11y_stop',
  replaySpeed: 'MAP.a11y_replay_speed',
  temperature: 'DEVICES.a11y_temperature',
  humidity: 'DEVICES.a11y_humidity',
} as const;
