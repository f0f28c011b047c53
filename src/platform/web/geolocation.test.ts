import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebLocationSettings } from './geolocation';

afterEach(() => {
  Object.defineProperty(navigator, 'permissions', { value: undefined, configurable: true });
});

describe('web location settings', () => {
  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ])('counts location as on unless refused (permission %s)', async (state, enabled) => {
    const query = vi.fn().mockResolvedValue({ state });
    Object.defineProperty(navigator, 'permissions', { value: { query }, configurable: true });
    expect(await createWebLocationSettings().isLocationEnabled()).toBe(enabled);
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
  });

  it('counts location as on where the Permissions API is missing or fails', async () => {
    expect(await createWebLocationSettings().isLocationEnabled()).toBe(true);
    const query = vi.fn().mockRejectedValue(new TypeError('unsupported name'));
    Object.defineProperty(navigator, 'permissions', { value: { query }, configurable: true });
    expect(await createWebLocationSettings().isLocationEnabled()).toBe(true);
  });
});
