import { describe, expect, it } from 'vitest';
import { EventBus } from '../../providers/events';
import {
  DRAWER_DEFAULTS,
  DrawerModel,
  dragAction,
  openPercent,
  resolveDrawerOptions,
  type DrawerOptions,
  type DragEvent,
} from './drawer';

function setUp(options?: Partial<Record<keyof DrawerOptions, unknown>>, height = 800) {
  const events = new EventBus();
  const heard: [string, number][] = [];
  events.subscribe('drawer', (arg, time) => heard.push([arg, time]));
  const screen = { height };
  const model = new DrawerModel(options, { events, screenHeight: () => screen.height, now: () => 1234 });
  model.ready();
  const top = () => `${model.top.value}${model.top.unit}`;
  return { events, heard, screen, model, top };
}

const release = (y: number): DragEvent => ({ y, direction: 'down', released: true });

describe('drag sheet options', () => {
  it.each<[string, Partial<Record<keyof DrawerOptions, unknown>>, Partial<DrawerOptions>]>([
    ['an empty record', {}, {}],
    ['zeros and false', { handleHeight: 0, thresholdFromTop: 0, bounceBack: false }, {}],
    ['numbers as text', { thresholdFromTop: '100', thresholdFromBottom: '50' }, {}],
    [
      'numbers other than 0',
      { handleHeight: 20, thresholdFromTop: 150, thresholdFromBottom: -5 },
      {
        handleHeight: 20,
        thresholdFromTop: 150,
        thresholdFromBottom: -5,
      },
    ],
    ['bounceBack given as true', { bounceBack: true }, {}],
  ])('%s', (_c, given, changed) => {
    expect(resolveDrawerOptions(given)).toEqual({ ...DRAWER_DEFAULTS, ...changed });
  });
});

describe('open position by screen height', () => {
  it.each([
    [480, 25],
    [568, 25],
    [569, 33],
    [640, 33],
    [641, 35],
    [669, 35],
    [670, 38],
    [700, 42],
    [749, 42],
    [750, 46],
    [800, 46],
    [814, 46],
    [815, 52],
    [999, 52],
    [1000, 54],
    [1299, 54],
    [1300, 56],
    [1499, 56],
    [1500, 20],
    [1600, 20],
  ])('a screen %i px high opens to %i %%', (height, percent) => {
    expect(openPercent(height)).toBe(percent);
  });
});

describe('drag decisions with the defaults on an 800 px screen', () => {
  it.each<[string, DragEvent, string]>([
    ['released at 320', release(320), 'close'],
    ['released at 315, half-way between the thresholds', release(315), 'close'],
    ['released at 314', release(314), 'open'],
    ['released at 300', release(300), 'open'],
    ['released at 300 while moving down', { y: 300, direction: 'down', released: true }, 'open'],
    ['moving up within 200 px of the top', { y: 150, direction: 'up', released: false }, 'open'],
    ['moving down within 200 px of the top', { y: 150, direction: 'down', released: false }, 'follow'],
    ['moving down within 370 px of the bottom', { y: 450, direction: 'down', released: false }, 'close'],
    ['moving up within 370 px of the bottom', { y: 450, direction: 'up', released: false }, 'follow'],
    ['held still', { y: 300, direction: 'none', released: false }, 'stay'],
  ])('%s: %s', (_c, drag, kind) => {
    expect(dragAction(drag, 800, DRAWER_DEFAULTS).kind).toBe(kind);
  });

  it('without bounce-back a release between the thresholds leaves the sheet under the finger', () => {
    const options = { ...DRAWER_DEFAULTS, bounceBack: false };
    expect(dragAction(release(320), 800, options)).toEqual({ kind: 'follow', top: 320 });
    expect(dragAction({ y: 320, direction: 'none', released: true }, 800, options)).toEqual({ kind: 'stay' });
  });

  it('follows the finger only above the closed position', () => {
    const options = { ...DRAWER_DEFAULTS, thresholdFromBottom: -1000, bounceBack: false };
    expect(dragAction({ y: 809, direction: 'down', released: false }, 800, options)).toEqual({
      kind: 'follow',
      top: 809,
    });
    expect(dragAction({ y: 810, direction: 'down', released: false }, 800, options).kind).toBe('stay');
    expect(
      dragAction({ y: 0, direction: 'up', released: false }, 800, { ...options, thresholdFromTop: -1 }).kind,
    ).toBe('stay');
  });
});

describe('DrawerModel', () => {
  it('starts closed 10 px below the bottom edge, without a transition', () => {
    const { model, top } = setUp({});
    expect(top()).toBe('810px');
    expect(model.animated).toBe(false);
  });

  it.each([
    [800, '46%'],
    [1600, '20%'],
  ])('the event "open" on a %i px screen glides it to %s; any other argument to 100%%', (height, open) => {
    const { events, model, top } = setUp({}, height);
    events.publish('drawer', 'open', 1);
    expect([top(), model.animated]).toEqual([open, true]);
    events.publish('drawer', 'shut', 2);
    expect([top(), model.animated]).toEqual(['100%', true]);
  });

  it('is shut (its content hidden from screen readers) at its handle and at 100 %, not when open', () => {
    const { events, model } = setUp({});
    const states = [model.shut];
    events.publish('drawer', 'open', 1);
    states.push(model.shut);
    events.publish('drawer', 'close', 2);
    states.push(model.shut);
    expect(states).toEqual([true, false, true]);
  });

  it('chooses the open position anew at each opening', () => {
    const { events, screen, top } = setUp({});
    screen.height = 1000;
    events.publish('drawer', 'open', 1);
    expect(top()).toBe('54%');
  });

  it('announces a drag open and a drag shut on the "drawer" event with the time', () => {
    const { events, model, heard, top } = setUp({});
    // Subscribed after the sheet: sees where the sheet's own handling of the event put it.
    const seen: string[] = [];
    events.subscribe('drawer', () => seen.push(top()));

    model.drag({ y: 300, direction: 'up', released: true });
    expect(heard).toEqual([['open', 1234]]);
    expect([top(), model.animated]).toEqual(['46%', true]);

    model.drag({ y: 500, direction: 'down', released: false });
    expect(heard).toEqual([
      ['open', 1234],
      ['close', 1234],
    ]);
    expect(seen).toEqual(['46%', '100%']);
    expect([top(), model.animated]).toEqual(['810px', true]);
  });

  it('lets the top edge follow the finger without a transition and without announcing', () => {
    const { model, heard, top } = setUp({});
    model.drag({ y: 250, direction: 'down', released: false });
    expect([top(), model.animated]).toEqual(['250px', false]);
    expect(heard).toEqual([]);
  });

  it('after turns a sheet shut at its handle keeps to the new bottom edge; others stay put', () => {
    const { events, model, screen, top } = setUp({}, 390);
    expect(top()).toBe('400px');
    for (const [height, closed] of [
      [844, '854px'],
      [390, '400px'],
      [844, '854px'],
    ] as const) {
      screen.height = height;
      model.screenResized();
      expect([top(), model.animated]).toEqual([closed, false]);
    }

    model.drag({ y: 300, direction: 'down', released: false });
    model.screenResized();
    expect(top()).toBe('300px');
    events.publish('drawer', 'open', 1);
    screen.height = 390;
    model.screenResized();
    expect(top()).toBe('52%');

    model.drag({ y: 300, direction: 'down', released: true }); // shut by a drag: at the handle
    screen.height = 844;
    model.screenResized();
    expect(top()).toBe('854px');
  });

  it('stops listening when disposed', () => {
    const { events, model, top } = setUp({});
    model.dispose();
    events.publish('drawer', 'open', 1);
    expect(top()).toBe('810px');
  });
});
