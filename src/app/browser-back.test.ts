import { describe, expect, it } from 'vitest';
import { BrowserBack } from './browser-back';

/** A window whose history the test moves by hand: where it is, and the steps the app asked for. */
function browser() {
  const listeners: ((event: PopStateEvent) => void)[] = [];
  const win = {
    location: { pathname: '/' },
    history: { state: null as unknown, go: (delta: number) => steps.push(delta) },
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => listeners.push(listener),
    removeEventListener: () => undefined,
  };
  const steps: number[] = [];
  /** The browser arrives at `pathname`; true when the router would hear of it. */
  const arrive = (pathname: string, idx: number | null): boolean => {
    win.location.pathname = pathname;
    win.history.state = idx === null ? null : { idx, key: 'k' };
    let stopped = false;
    const event = {
      state: win.history.state,
      stopImmediatePropagation: () => (stopped = true),
    } as unknown as PopStateEvent;
    for (const listener of listeners) listener(event);
    return !stopped;
  };
  return { win: win as unknown as Window, steps, arrive };
}

function setUp() {
  const b = browser();
  const stack = { top: null as string | null };
  let pressed = 0;
  const back = new BrowserBack(b.win, stack, () => pressed++);
  back.install();
  /** The router shows `path` at history index `idx`, on top of the stack. */
  const show = (path: string, idx: number) => {
    stack.top = path;
    b.win.location.pathname = path;
    (b.win.history as { state: unknown }).state = { idx };
    back.shown(path);
  };
  return { ...b, stack, show, pressed: () => pressed };
}

describe('browser Back', () => {
  it('below the first screen: back to it unseen by the router, then the back button’s steps', () => {
    const b = setUp();
    b.show('/devices-list/a', 1);
    expect(b.arrive('/', 0)).toBe(false);
    expect([b.steps, b.pressed()]).toEqual([[1], 0]);
    // The step back to the screen on top is ours, not the user's.
    expect(b.arrive('/devices-list/a', 1)).toBe(false);
    expect(b.pressed()).toBe(1);
  });

  it('the entry the app was opened at, without a router index, counts as the lowest', () => {
    const b = setUp();
    b.show('/homev2/a', 2);
    expect(b.arrive('/', null)).toBe(false);
    expect(b.steps).toEqual([3]);
  });

  it('a pushed screen is popped through the back steps, whose own step back the router hears', () => {
    const b = setUp();
    b.show('/devices-list/a', 1);
    b.show('/device-command/b', 2);
    expect(b.arrive('/devices-list/a', 1)).toBe(false);
    expect(b.arrive('/device-command/b', 2)).toBe(false);
    expect(b.pressed()).toBe(1);
    // The back step popped the screen: the router's step back to what is now on top passes.
    b.stack.top = '/devices-list/a';
    expect(b.arrive('/devices-list/a', 1)).toBe(true);
    expect(b.steps).toEqual([1]);
  });

  it('Forward to a screen left before only returns', () => {
    const b = setUp();
    b.show('/devices-list/a', 1);
    expect(b.arrive('/device-command/b', 2)).toBe(false);
    expect(b.arrive('/devices-list/a', 1)).toBe(false);
    expect([b.steps, b.pressed()]).toEqual([[-1], 0]);
  });

  it('before start-up has chosen a screen the router goes ahead', () => {
    const b = setUp();
    expect(b.arrive('/', 0)).toBe(true);
    expect(b.steps).toEqual([]);
  });
});
