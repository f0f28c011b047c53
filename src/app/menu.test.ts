import { describe, expect, it } from 'vitest';
import { IonicMenu, type MenuElementControl } from './menu';

function recordingElement(log: string[]): MenuElementControl {
  return {
    enable: (on) => Promise.resolve(log.push(`enable:${on}`)),
    swipeGesture: (on) => Promise.resolve(log.push(`swipe:${on}`)),
    close: () => Promise.resolve(log.push('close')),
  };
}

describe('the side menu put in the document after the first screen', () => {
  it('is needed once the sign-in screen lets it back, and takes the state asked for meanwhile', () => {
    const menu = new IonicMenu();
    menu.enable(false);
    menu.swipeGesture(false);
    menu.close();
    expect(menu.needed).toBe(false);
    menu.swipeGesture(true);
    menu.enable(true);
    expect(menu.needed).toBe(true);

    const log: string[] = [];
    menu.attach(recordingElement(log));
    expect(log).toEqual(['enable:true', 'swipe:true']);
    menu.swipeGesture(false);
    menu.close();
    expect(log).toEqual(['enable:true', 'swipe:true', 'swipe:false', 'close']);
  });
});
