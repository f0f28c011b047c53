import { describe, expect, it } from 'vitest';
import { FakeAppUpdates } from '../platform/fake';
import { FakeTranslator } from '../testing/fake-translator';
import { FakeUi } from '../testing/fake-ui';
import { offerAppUpdates } from './app-update';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('new version offer', () => {
  it.each([
    ['Reload', 1],
    ['Later', 0],
  ])('asks in the user’s language; "%s" activates it %i time(s)', async (button, activations) => {
    const updates = new FakeAppUpdates();
    const ui = new FakeUi();
    offerAppUpdates(updates, ui, new FakeTranslator());
    updates.announce();
    const alert = ui.lastAlert()!;
    expect(alert.options.header).toBe('New version');
    expect(alert.options.backdropDismiss).toBe(false);
    expect(alert.options.buttons.map((b) => b.text)).toEqual(['Later', 'Reload']);
    alert.press(button);
    await settle();
    expect(updates.activations).toBe(activations);
  });

  it('shows one alert at a time, and asks again after "Later"', async () => {
    const updates = new FakeAppUpdates();
    const ui = new FakeUi();
    offerAppUpdates(updates, ui, new FakeTranslator());
    updates.announce();
    updates.announce();
    expect(ui.alerts).toHaveLength(1);
    ui.lastAlert()!.press('Later');
    await settle();
    updates.announce();
    expect(ui.alerts).toHaveLength(2);
  });
});
