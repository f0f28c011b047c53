import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { pathFor } from './ionic-navigation';
import type { NavParams } from './navigation';
import { useNavParams } from './nav-params';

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
