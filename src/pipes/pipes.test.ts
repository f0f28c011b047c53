import { describe, expect, it } from 'vitest';
import { makeTrackedObject } from '../testing/factories';
import { search, sort } from './index';

const named = (...names: string[]) => names.map((name, i) => makeTrackedObject({ imei: String(i), name }));
const names = (list: { name?: string }[]) => list.map((item) => item.name);

describe('search', () => {
  it('keeps the names containing the text, ignoring case, in their order', () => {
    expect(names(search(named('abc', 'b', 'xAbx'), 'AB'))).toEqual(['abc', 'xAbx']);
  });

  it.each([[''], [null], [undefined]])('text %j gives back the same list object', (text) => {
    const list = named('a', 'b');
    expect(search(list, text)).toBe(list);
  });

  it('no list gives a new empty list; trackers without a name never match', () => {
    expect(search(null, 'a')).toEqual([]);
    expect(search([makeTrackedObject({ name: undefined })], 'a')).toEqual([]);
  });

  it('a filtered result is a new list', () => {
    const list = named('a', 'b');
    const found = search(list, 'a');
    expect(found).not.toBe(list);
    expect(list).toHaveLength(2);
  });
});

describe('sort', () => {
  it('sorts in place and returns the same list; upper case before lower case', () => {
    const list = named('alpha', 'Zeta', 'beta');
    expect(sort(list, { property: 'name', order: 1 })).toBe(list);
    expect(names(list)).toEqual(['Zeta', 'alpha', 'beta']);
    sort(list, { property: 'name', order: -1 });
    expect(names(list)).toEqual(['beta', 'alpha', 'Zeta']);
  });

  it('numbers by value, not as texts', () => {
    const list = [{ n: 10 }, { n: 9 }, { n: 100 }];
    expect(sort(list, { property: 'n', order: 1 })).toEqual([{ n: 9 }, { n: 10 }, { n: 100 }]);
  });

  it('is stable: equal elements keep their order', () => {
    const list = [
      { name: 'b', id: 1 },
      { name: 'a', id: 2 },
      { name: 'b', id: 3 },
      { name: 'a', id: 4 },
    ];
    sort(list, { property: 'name', order: -1 });
    expect(list.map((item) => item.id)).toEqual([1, 3, 2, 4]);
  });

  it.each([[undefined], [0], [2], [Number.NaN]])('order %j leaves the list unchanged', (order) => {
    const list = named('b', 'a', 'c');
    expect(names(sort(list, { property: 'name', order }))).toEqual(['b', 'a', 'c']);
  });

  it('sorting the unfiltered result reorders the shared list itself', () => {
    const shared = named('b', 'a');
    sort(search(shared, ''), { property: 'name', order: 1 });
    expect(names(shared)).toEqual(['a', 'b']);
  });
});
