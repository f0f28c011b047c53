import { describe, expect, it, vi } from 'vitest';
import { TermsModel } from './terms.model';

describe('TermsModel', () => {
  it.each([
    [{ type: 'back' }, true],
    [{ type: 'Back' }, false],
    [{ type: 'root' }, false],
    [{ type: 1 }, false],
    [{}, false],
    [null, false],
  ])('params %j show the back arrow: %s', (params, shown) => {
    expect(new TermsModel({ pop: vi.fn() }, params).showBack).toBe(shown);
  });

  it('the back arrow pops the screen', () => {
    const nav = { pop: vi.fn() };
    new TermsModel(nav, { type: 'back' }).back();
    expect(nav.pop).toHaveBeenCalledOnce();
  });
});
