import { describe, expect, it, vi } from 'vitest';
import { createWebAppStore, createWebNavigationApp } from './links';

function stubOpen(result: object | null) {
  return vi.spyOn(window, 'open').mockReturnValue(result as Window | null);
}

describe('web navigation app', () => {
  it('opens the route from the current position to the destination in a new tab', async () => {
    const open = stubOpen({});
    await createWebNavigationApp('https://maps.google.com').navigate({ lat: 41.1, lng: 29.2 }, '40.99,28.8');
    expect(open).toHaveBeenCalledWith(
      'https://maps.google.com/maps/dir/?api=1&origin=40.99%2C28.8&destination=41.1%2C29.2',
      '_blank',
    );
  });

  it('rejects when the tab is blocked, so the caller can report it', async () => {
    stubOpen(null);
    await expect(
      createWebNavigationApp('https://maps.google.com').navigate({ lat: 1, lng: 2 }, '3,4'),
    ).rejects.toThrow();
  });
});

describe('web app store', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
      'https://play.google.com/store/apps/details?id=com.pelrix.tracker',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'https://apps.apple.com/app/id0000000000'],
  ])('opens the store page that fits %s', async (userAgent, url) => {
    const open = stubOpen({});
    const store = createWebAppStore(() => userAgent);
    await store.openStorePage({ androidId: 'com.pelrix.tracker', iosId: '0000000000' });
    expect(open).toHaveBeenCalledWith(url, '_blank');
    await expect(store.quit()).resolves.toBeUndefined();
  });
});
