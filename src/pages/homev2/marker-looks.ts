import type { MarkerIcon } from '../../components/map/map-adapter';
import { toNumber } from '../../providers/numbers';
import type { MapItem } from './map-item';

export type ArrowName = 'arrow_red' | 'arrow_green';

/** Red while standing (speed 0), green only when moving with status "Moving". */
export function arrowName(item: MapItem): ArrowName {
  const speed = toNumber(item.speed) ?? 0;
  if (speed === 0) return 'arrow_red';
  return item.status === 'Moving' ? 'arrow_green' : 'arrow_red';
}

/** The arrow is turned by half the reported heading. */
export function arrowRotation(item: MapItem): number {
  return (toNumber(item.angle) ?? 0) / 2;
}

// One picture object per address: ten thousand markers share a few, and the tracker layer
// rewrites a marker's node only when its picture object changes.
const arrows = new Map<string, MarkerIcon>();
const icons = new Map<string, MarkerIcon>();

export function arrowIcon(url: string): MarkerIcon {
  let icon = arrows.get(url);
  if (!icon) arrows.set(url, (icon = { url, size: [90, 90], anchor: [45, 45], className: 'tracker-arrow' }));
  return icon;
}

/** The tracker's own picture from the service host. */
export function trackerIcon(serviceBaseUrl: string, item: MapItem): MarkerIcon {
  const url = `${serviceBaseUrl}/${item.icon ?? ''}`;
  let icon = icons.get(url);
  if (!icon) icons.set(url, (icon = { url, size: [30, 30], anchor: [10, 14], className: 'tracker-icon' }));
  return icon;
}

export const PIN_ICON: MarkerIcon = {
  url: './assets/icon/pin.svg',
  size: [30, 30],
  anchor: [10, 14],
  className: 'map-pin',
};

export const SELF_ICON: MarkerIcon = {
  url: './assets/icon/you-pin.svg',
  size: [30, 30],
  anchor: [10, 14],
  className: 'map-pin',
};
