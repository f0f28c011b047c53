import { describe, expect, it } from 'vitest';
import type { FakeReply } from '../../../testing/fake-fetch';
import { makeTrackedObject } from '../../../testing/factories';
import { FakeNavigation } from '../../../testing/fake-navigation';
import { makeProviders } from '../../../testing/providers';
import type { TrackedObject } from '../../../providers/records';
import { DeviceSettingsModel } from './device-settings.model';

const ICONS = '/api/mobilapp/getIcons.php';
const NAME = '/api/mobilapp/saveName.php';
const ICON = '/api/mobilapp/saveIcon.php';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(tracker: Partial<TrackedObject> = {}, providers = makeProviders()) {
  const nav = new FakeNavigation();
  const object = makeTrackedObject({ imei: '352094081000017', name: 'Van 3', ...tracker });
  const model = new DeviceSettingsModel({ ...providers, nav, i18n: providers.translator }, object);
  return { ...providers, nav, model };
}

const toastTexts = (ui: { toasts: { message: string }[] }) => ui.toasts.map((t) => t.message);
const closes = (nav: FakeNavigation) => nav.calls.filter((c) => c.kind === 'closeModal');

describe('DeviceSettingsModel icon list', () => {
  it('asks once per run and marks every offered name that occurs in the icon path', async () => {
    const providers = makeProviders();
    providers.fetch.on(ICONS, { json: ['car.svg', 'minicar.svg', 'van.svg', 'ar.svg'] });
    const first = setUp({ icon: 'img/markers/objects/minicar.svg' }, providers);
    await first.model.load();
    expect(first.fetch.to(ICONS).map((r) => [r.method, r.body])).toEqual([
      ['POST', '{"path":"img/markers/objects"}'],
    ]);
    // "car.svg" and "ar.svg" are inside "minicar.svg": marked as current too.
    expect(first.model.icons.filter((f) => first.model.isCurrent(f))).toEqual([
      'car.svg',
      'minicar.svg',
      'ar.svg',
    ]);
    expect(first.model.iconUrl('van.svg')).toBe('http://service.test/img/markers/objects/van.svg');

    const second = setUp({}, providers);
    await second.model.load();
    expect(second.model.icons).toHaveLength(4);
    expect(providers.fetch.to(ICONS)).toHaveLength(1);
  });

  it.each<[string, FakeReply]>([
    ['a failure', { networkError: true }],
    ['a reply that is not a list', { json: { icons: [] } }],
  ])('%s leaves the grid empty; saving then saves the name alone', async (_case, reply) => {
    const { model, fetch, nav } = setUp();
    fetch.on(ICONS, reply).on(NAME, { text: 'OK' });
    await model.load();
    expect([model.icons, model.iconsFailed]).toEqual([[], true]);
    await model.save();
    expect(fetch.to(ICON)).toEqual([]);
    expect(closes(nav).map((c) => c.result)).toEqual(['name']);
  });

  it('after a failed icon list, the retry asks again and shows the grid', async () => {
    const { model, fetch } = setUp();
    fetch.on(ICONS, { status: 500 }, { json: ['car.svg'] });
    await model.load();
    expect(model.iconsFailed).toBe(true);
    await model.load();
    expect([model.icons, model.iconsFailed]).toEqual([['car.svg'], false]);
  });

  it('a pick replaces the previous one and highlights the save button', () => {
    const { model } = setUp();
    expect(model.saveHighlighted).toBe(false);
    model.pick('car.svg');
    model.pick('van.svg');
    expect([model.isPicked('car.svg'), model.isPicked('van.svg'), model.saveHighlighted]).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe('DeviceSettingsModel save', () => {
  it.each<[string, string | null, FakeReply, FakeReply, unknown[], string[]]>([
    ['no pick, name accepted', null, { text: 'OK' }, { text: 'OK' }, ['name'], []],
    [
      'no pick, name refused',
      null,
      { text: 'No.' },
      { text: 'OK' },
      [],
      ['An error occurred while changing the device name.'],
    ],
    ['a pick, both accepted', 'van.svg', { text: 'OK' }, { text: 'OK' }, ['nameandicon'], []],
    [
      'a pick, name refused: the icon is still saved and the modal stays open',
      'van.svg',
      { text: 'Name taken' },
      { text: 'OK' },
      [],
      ['An error occurred while changing the device name.'],
    ],
    [
      'a pick, icon refused',
      'van.svg',
      { text: 'OK' },
      { text: 'No such icon.' },
      [],
      ['An error occurred while saving the icon.'],
    ],
    [
      'a pick, name request failed',
      'van.svg',
      { networkError: true },
      { text: 'OK' },
      [],
      ['An error occurred while changing the device name.'],
    ],
    [
      'a pick, icon request failed',
      'van.svg',
      { text: 'OK' },
      { status: 500 },
      [],
      ['An error occurred while saving the icon.'],
    ],
  ])('%s', async (_case, pick, nameReply, iconReply, results, toasts) => {
    const { model, fetch, nav, ui } = setUp();
    fetch.on(NAME, nameReply).on(ICON, iconReply);
    if (pick) model.pick(pick);
    await model.save();
    // The name goes unchanged; the icon only after the name's reply, and only when one was picked.
    expect(fetch.to(NAME).map((r) => r.body)).toEqual(['{"imei":"352094081000017","name":"Van 3"}']);
    expect(fetch.to(ICON).map((r) => r.body)).toEqual(
      pick ? [`{"imei":"352094081000017","icon":"/img/markers/objects/${pick}"}`] : [],
    );
    expect(fetch.requests.map((r) => new URL(r.url).pathname)).toEqual(pick ? [NAME, ICON] : [NAME]);
    expect(closes(nav).map((c) => c.result)).toEqual(results);
    expect(toastTexts(ui)).toEqual(toasts);
  });

  it('an icon saved while the name was refused becomes the marked one', async () => {
    const { model, fetch } = setUp({ icon: 'img/markers/objects/car.svg' });
    fetch.on(NAME, { text: 'No.' }).on(ICON, { text: 'OK' });
    model.pick('van.svg');
    await model.save();
    expect([model.isCurrent('car.svg'), model.isCurrent('van.svg')]).toEqual([false, true]);
  });

  it.each([
    ['a missing name', undefined],
    ['an empty name', ''],
  ])('%s shows the empty-name toast and sends nothing', async (_case, name) => {
    const { model, fetch, nav, ui } = setUp({ name });
    model.pick('van.svg');
    await model.save();
    expect(fetch.requests).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(toastTexts(ui)).toEqual(['Device name can not be empty.']);
  });

  it('a double tap saves name and icon once, also when the first save was answered at once', async () => {
    const { model, fetch, nav } = setUp();
    fetch.on(NAME, { text: 'Refused' }).on(ICON, { text: 'OK' });
    model.pick('van.svg');
    const first = model.save();
    void model.save();
    await first;
    // The modal stayed open (the name was refused): the second touch after a fast reply.
    await model.save();
    await flush();
    expect([fetch.to(NAME).length, fetch.to(ICON).length, closes(nav)]).toEqual([1, 1, []]);
  });

  it('once closed, the chooser shows no late toast', async () => {
    const { model, fetch, ui } = setUp();
    fetch.on(NAME, { text: 'Refused' });
    const saving = model.save();
    model.dispose();
    await saving;
    expect(ui.toasts).toEqual([]);
  });

  it('the close button closes without a result and without animation', () => {
    const { model, nav } = setUp();
    model.pick('van.svg');
    model.close();
    expect(nav.calls).toEqual([{ kind: 'closeModal', result: undefined, options: { animated: false } }]);
  });
});
