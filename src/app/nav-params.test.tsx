import { act, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { pathFor } from './ionic-navigation';
import type { NavParams } from './navigation';
import { paramsFor, paramsKey, useHeldParams, useNavParams } from './nav-params';

// React's act() wants to be told that it runs in a test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function paramsSeenAt(path: string): NavParams | null | undefined {
  let seen: NavParams | null | undefined;
  function Probe() {
    seen = useNavParams();
    return null;
  }
  const root = createRoot(document.createElement('div'));
  act(() =>
    root.render(
      <MemoryRouter initialEntries={[path]}>
        <Probe />
      </MemoryRouter>,
    ),
  );
  act(() => root.unmount());
  return seen;
}

describe('useNavParams', () => {
  it.each([
    ['a screen opened with a record', () => pathFor('TermsPage', { type: 'back' }), { type: 'back' }],
    ['a screen opened without parameters', () => pathFor('SettingsPage'), {}],
    ['an address whose parameters were lost in a reload', () => '/terms/gone-after-reload', null],
    ['an address without a key', () => '/', {}],
  ])('%s', (_case, path, expected) => {
    expect(paramsSeenAt(path())).toEqual(expected);
  });
});

describe('kept parameters', () => {
  const tick = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

  /** A screen opened at `path` that holds its parameters while mounted. */
  function Screen({ path }: { path: string }) {
    useHeldParams(paramsKey(path));
    return null;
  }

  it('are dropped once the screen that shows them is gone, not while it is shown', async () => {
    const first = pathFor('Homev2Page', { page: 'history' });
    const second = pathFor('TermsPage', { type: 'back' });
    const root = createRoot(document.createElement('div'));
    act(() =>
      root.render(
        <>
          <Screen path={first} />
          <Screen path={second} />
        </>,
      ),
    );
    await tick();
    expect(paramsFor(paramsKey(first))).toEqual({ page: 'history' });
    // The page on top is popped: its record goes, the one below stays.
    act(() => root.render(<Screen path={first} />));
    await tick();
    expect(paramsFor(paramsKey(second))).toBeNull();
    expect(paramsFor(paramsKey(first))).toEqual({ page: 'history' });
    act(() => root.unmount());
    await tick();
    expect(paramsFor(paramsKey(first))).toBeNull();
  });

  it('stay for a screen unmounted and mounted again at once', async () => {
    const path = pathFor('SettingsPage', { from: 'menu' });
    const root = createRoot(document.createElement('div'));
    act(() =>
      root.render(
        <StrictMode>
          <Screen path={path} />
        </StrictMode>,
      ),
    );
    await tick();
    expect(paramsFor(paramsKey(path))).toEqual({ from: 'menu' });
    act(() => root.unmount());
  });
});
