import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebShareSheet } from './share';

const options = {
  message: 'Van 3Device Location',
  subject: '',
  url: 'https://maps.google.com/maps?q=41.1,29.2&z=17',
};

function install(name: 'share' | 'clipboard', value: unknown): void {
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
}

afterEach(() => {
  // jsdom has neither; put them back to absent.
  install('share', undefined);
  install('clipboard', undefined);
});

function domError(name: string): Error {
  return Object.assign(new Error(name), { name });
}

describe('web share sheet', () => {
  it('opens the Web Share sheet with text, title and link when the browser has one', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    const writeText = vi.fn().mockResolvedValue(undefined);
    install('share', share);
    install('clipboard', { writeText });
    await createWebShareSheet().share(options);
    expect(share).toHaveBeenCalledWith({ text: options.message, title: '', url: options.url });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('takes a sheet closed by the user as done, without copying', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    install('share', vi.fn().mockRejectedValue(domError('AbortError')));
    install('clipboard', { writeText });
    await expect(createWebShareSheet().share(options)).resolves.toBeUndefined();
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['there is no share sheet', undefined],
    ['the sheet is refused', vi.fn().mockRejectedValue(domError('NotAllowedError'))],
  ])('copies message and link to the clipboard when %s', async (_case, share) => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    install('share', share);
    install('clipboard', { writeText });
    await createWebShareSheet().share(options);
    expect(writeText).toHaveBeenCalledWith(
      'Van 3Device Location https://maps.google.com/maps?q=41.1,29.2&z=17',
    );
  });

  it('rejects when neither sharing nor the clipboard is there', async () => {
    await expect(createWebShareSheet().share(options)).rejects.toThrow();
  });
});
