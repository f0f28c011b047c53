import { describe, expect, it, vi } from 'vitest';
import { CHANGE_LIMIT_MS, IonicNavigation, type RouterPort } from './ionic-navigation';
import { paramsFor } from './nav-params';

function recordingRouter() {
  const calls: string[] = [];
  const router: RouterPort = {
    push: (path, direction, action, animation) =>
      calls.push(`${action}:${direction}${animation ? ':still' : ''}:${path}`),
    goBack: (animation) => calls.push(animation ? 'back:none' : 'back'),
  };
  return { router, calls };
}

describe('navigation model on the router', () => {
  it('replays what start-up asked for before the router was bound; every opening has its own key', () => {
    const nav = new IonicNavigation();
    nav.setRoot('LoginnewPage');
    const { router, calls } = recordingRouter();
    nav.bind(router);
    nav.push('TermsPage', { type: 'back' });
    nav.setRoot('Homev2Page', { page: 'history' }, { animated: false });
    nav.pop({ animated: false });
    expect(calls.map((c) => c.replace(/\/[^/]+$/, '/KEY'))).toEqual([
      // The first root is added above the address the app was opened at; later ones replace.
      'push:root:/loginnew/KEY',
      'push:forward:/terms/KEY',
      // Still a root, so the router drops the old stack, only without the transition.
      'replace:root:still:/homev2/KEY',
      'back:none',
    ]);
    const keys = calls.slice(0, 3).map((c) => c.split('/').pop()!);
    expect(new Set(keys).size).toBe(3);
    // Records are kept by the model, not written into the address.
    expect(paramsFor(keys[1])).toEqual({ type: 'back' });
    expect(paramsFor(keys[2])).toEqual({ page: 'history' });
    expect(paramsFor('unknown-after-a-reload')).toBeNull();
  });

  it('keeps the stack as asked for, for the back button: pushes and pops, a root starts it anew', () => {
    const nav = new IonicNavigation();
    expect([nav.top, nav.canPop]).toEqual([null, false]);
    nav.setRoot('DevicesListPage');
    const root = nav.top;
    nav.push('DeviceCommandPage');
    expect(nav.canPop).toBe(true);
    expect(nav.top).toMatch(/^\/device-command\//);
    nav.pop();
    expect([nav.top, nav.canPop]).toEqual([root, false]);
    // A pop with nothing pushed leaves the root in place.
    nav.pop();
    expect(nav.top).toBe(root);
    nav.push('DeviceCommandPage');
    nav.setRoot('Homev2Page');
    expect([nav.top?.startsWith('/homev2/'), nav.canPop]).toEqual([true, false]);
  });

  it("asks the screens' back steps newest first, until one takes it", () => {
    const nav = new IonicNavigation();
    const asked: string[] = [];
    nav.onBack(() => (asked.push('older'), true));
    const remove = nav.onBack(() => (asked.push('newer'), false));
    expect(nav.screenBackStep()).toBe(true);
    remove();
    nav.screenBackStep();
    expect(asked).toEqual(['newer', 'older', 'older']);
  });

  it('a modal hands its result back; one dismissed by the platform hands back nothing', async () => {
    const nav = new IonicNavigation();
    const first = nav.openModal<string>('DeviceSettingsPage', { data: { imei: '1' } });
    const second = nav.openModal('ChangePasswordPage');
    nav.closeModal('nameandicon', { animated: false });
    expect(nav.modals.map((m) => [m.name, m.open])).toEqual([
      ['DeviceSettingsPage', true],
      ['ChangePasswordPage', false],
    ]);
    await expect(second).resolves.toBe('nameandicon');
    nav.dismissed(nav.modals[0].id);
    await expect(first).resolves.toBeUndefined();
  });

  it('a new root closes the modals that were open', async () => {
    const nav = new IonicNavigation();
    const modal = nav.openModal('RegisterSelectModalPage');
    nav.setRoot('LoginnewPage');
    await expect(modal).resolves.toBeUndefined();
    expect(nav.modals).toEqual([]);
  });
});

describe('screens whose code loads on first opening', () => {
  function loader() {
    const waiting = new Map<string, () => void>();
    const done = new Set<string>();
    const prepare = (name: string) =>
      done.has(name)
        ? undefined
        : new Promise<void>((resolve) =>
            waiting.set(name, () => {
              done.add(name);
              resolve();
            }),
          );
    return { prepare, finish: (name: string) => waiting.get(name)?.() };
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const paths = (calls: string[]) => calls.map((c) => c.replace(/\/[^/]+$/, ''));

  it('routes once the code is there, in the order asked, whichever code comes first', async () => {
    const { prepare, finish } = loader();
    const nav = new IonicNavigation(prepare);
    const { router, calls } = recordingRouter();
    nav.bind(router);
    nav.setRoot('SettingsPage');
    nav.push('TermsPage');
    nav.pop();
    expect(nav.rootPage).toBe('SettingsPage');
    expect(calls).toEqual([]);
    finish('TermsPage');
    await settle();
    expect(calls).toEqual([]);
    finish('SettingsPage');
    await settle();
    expect(paths(calls)).toEqual(['push:root:/settings', 'push:forward:/terms', 'back']);
    // Loaded code routes at once again.
    nav.push('TermsPage');
    expect(paths(calls).at(-1)).toBe('push:forward:/terms');
  });

  it('a modal is put on screen once its code is there; one closed before that leaves no trace', async () => {
    const { prepare, finish } = loader();
    const nav = new IonicNavigation(prepare);
    const shown = nav.openModal('ChangePasswordPage');
    expect(nav.modals.map((m) => m.loaded)).toEqual([false]);
    finish('ChangePasswordPage');
    await settle();
    expect(nav.modals.map((m) => m.loaded)).toEqual([true]);
    nav.closeModal('done');
    await expect(shown).resolves.toBe('done');

    const dropped = nav.openModal('RegisterSelectModalPage');
    nav.closeModal();
    await expect(dropped).resolves.toBeUndefined();
    expect(nav.modals.map((m) => m.name)).toEqual(['ChangePasswordPage']);
  });

  it('counts a change of screens as under way until the screen is in view, or at most the limit', () => {
    vi.useFakeTimers();
    try {
      const nav = new IonicNavigation();
      nav.bind(recordingRouter().router);
      expect(nav.changing).toBe(false);
      nav.push('TermsPage');
      expect(nav.changing).toBe(true);
      nav.settled();
      expect(nav.changing).toBe(false);
      // A screen that never says it is in view does not hold the taps for ever.
      nav.pop();
      vi.advanceTimersByTime(CHANGE_LIMIT_MS - 1);
      expect(nav.changing).toBe(true);
      vi.advanceTimersByTime(1);
      expect(nav.changing).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
