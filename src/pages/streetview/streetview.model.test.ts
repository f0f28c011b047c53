import { describe, expect, it } from 'vitest';
import { FakeStreetView } from '../../platform/fake';
import { createStreetView } from '../../platform/web/street-view';
import type { NavParams } from '../../app/navigation';
import type { StreetViewPanorama } from '../../platform/types';
import { FakeNavigation } from '../../testing/fake-navigation';
import { FakeTranslator } from '../../testing/fake-translator';
import { FakeUi } from '../../testing/fake-ui';
import { StreetviewModel } from './streetview.model';

function setUp(params: NavParams, streetView: StreetViewPanorama = new FakeStreetView()) {
  const nav = new FakeNavigation();
  const ui = new FakeUi();
  const model = new StreetviewModel(
    { nav, ui, i18n: new FakeTranslator(), platform: { streetView } },
    params,
  );
  const element = document.createElement('div');
  return { nav, ui, model, element, streetView };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StreetviewModel', () => {
  it.each<[string, NavParams]>([
    ['numbers', { lat: 41.0082, lng: 28.9784 }],
    ['decimal text', { lat: '41.0082', lng: '28.9784' }],
  ])(
    'shows the panorama at a position given as %s, looking 165° with pitch 10 and zoom 1',
    async (_c, params) => {
      const streetView = new FakeStreetView();
      const { model, element, ui, nav } = setUp(params, streetView);
      await model.streetview(element);
      expect(streetView.shown).toEqual([
        {
          element,
          position: { lat: 41.0082, lng: 28.9784 },
          view: { heading: 165, pitch: 10, zoom: 1 },
          radiusMetres: 50,
        },
      ]);
      expect(model.status).toBe('OK');
      expect(ui.alerts).toEqual([]);
      expect(nav.calls).toEqual([]);
    },
  );

  it('asks only once however often the screen is entered', async () => {
    const streetView = new FakeStreetView();
    const { model, element } = setUp({ lat: 1, lng: 2 }, streetView);
    await Promise.all([model.streetview(element), model.streetview(element)]);
    expect(streetView.shown).toHaveLength(1);
  });

  it.each<[string, NavParams, Error | string]>([
    ['no panorama within 50 m', { lat: 1, lng: 2 }, 'ZERO_RESULTS'],
    ['another status', { lat: 1, lng: 2 }, 'UNKNOWN_ERROR'],
    ['the service failing', { lat: 1, lng: 2 }, new Error('offline')],
    ['no position (a reload)', {}, 'OK'],
  ])('with %s: "Streetview not found", whose OK button goes to the map', async (_c, params, status) => {
    const streetView = new FakeStreetView();
    streetView.status = status;
    const { model, element, ui, nav } = setUp(params, streetView);
    void model.streetview(element);
    await flush();
    expect(ui.alerts.map((a) => a.options)).toEqual([
      {
        header: 'Error',
        message: 'Streetview not found',
        buttons: [{ text: 'OK', handler: expect.any(Function) }],
      },
    ]);
    expect(nav.calls).toEqual([]);
    ui.lastAlert()!.press('OK');
    expect(nav.calls).toEqual([
      { kind: 'setRoot', name: 'Homev2Page', params: undefined, options: undefined },
    ]);
  });

  it('a tap outside the alert leaves the empty screen, whose back arrow returns to the map', async () => {
    const streetView = new FakeStreetView();
    streetView.status = 'ZERO_RESULTS';
    const { model, element, ui, nav } = setUp({ lat: 1, lng: 2 }, streetView);
    void model.streetview(element);
    await flush();
    ui.lastAlert()!.dismiss();
    await flush();
    expect(nav.calls).toEqual([]);
    model.openhome();
    expect(nav.root).toMatchObject({ name: 'Homev2Page', params: undefined });
  });

  it('without a Google Maps key reports not found and loads nothing', async () => {
    const { model, element, ui } = setUp({ lat: 1, lng: 2 }, createStreetView(''));
    void model.streetview(element);
    await flush();
    expect(model.status).toBe('NOT_FOUND');
    expect(ui.alerts[0].options.message).toBe('Streetview not found');
  });
});
