import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebScreenOrientation } from './orientation';

function stubOrientation(lock: (o: string) => Promise<void>) {
  const fake = { lock: vi.fn(lock), unlock: vi.fn() };
  vi.stubGlobal('screen', { orientation: fake });
  return fake;
}

afterEach(() => vi.unstubAllGlobals());

describe('web screen orientation', () => {
  it('lets an installed app turn, although its manifest makes portrait the default', async () => {
    const fake = stubOrientation(async () => {});
    await createWebScreenOrientation().unlock();
    expect(fake.lock).toHaveBeenCalledWith('any');
    expect(fake.unlock).not.toHaveBeenCalled();
  });

  it('falls back to a plain unlock in a tab, where locks are refused', async () => {
    const fake = stubOrientation(() =>
      Promise.reject(new DOMException('not in full screen', 'NotSupportedError')),
    );
    await expect(createWebScreenOrientation().unlock()).resolves.toBeUndefined();
    expect(fake.unlock).toHaveBeenCalledTimes(1);
    await expect(createWebScreenOrientation().lockPortrait()).resolves.toBeUndefined();
  });
});
