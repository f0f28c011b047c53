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

export function arrowIcon(url: string): MarkerIcon {
  return { url, size: [90, 90], anchor: [45, 45], className: 'tracker-arrow' };
}

/** The tracker's own picture from the service host. */
export function trackerIcon(serviceBaseUrl: string, item: MapItem): MarkerIcon {
  return {
    url: `${serviceBaseUrl}/${item.icon ?? ''}`,
    size: [30, 30],
    anchor: [10, 14],
    className: 'tracker-icon',
  };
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
