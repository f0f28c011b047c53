import { makeAutoObservable } from 'mobx';
import type { MenuControl } from './navigation';

export const MENU = 'myMenu';

/** What the menu in the document does for the screens (Ionic's menu controller). */
export interface MenuElementControl {
  enable(on: boolean): Promise<unknown>;
  swipeGesture(on: boolean): Promise<unknown>;
  close(): Promise<unknown>;
}

/**
 * The side menu "myMenu". The state the screens ask for is kept here too, so that the menu
 * (with Ionic's menu code) can be put in the document later than the first screen, in the
 * state it must have; from then on the requests go to it as they come.
 */
export class IonicMenu implements MenuControl {
  enabled = true;
  swipe = true;
  /** True once a screen that may open the menu is shown; the menu is in the document from then on. */
  needed = false;
  private element: MenuElementControl | null = null;

  constructor() {
    // Only `needed` is drawn from. The screens ask for the rest from their models, which are
    // made while a screen renders: as plain fields those requests change nothing observed there.
    makeAutoObservable<IonicMenu, 'element'>(this, { element: false, enabled: false, swipe: false });
  }

  enable(on: boolean): void {
    this.enabled = on;
    // Enabled again (the sign-in screen left): the next screen may open it.
    if (on) this.needed = true;
    void this.element?.enable(on).catch(() => undefined);
  }

  swipeGesture(on: boolean): void {
    this.swipe = on;
    void this.element?.swipeGesture(on).catch(() => undefined);
  }

  close(): void {
    void this.element?.close().catch(() => undefined);
  }

  /** A screen that has the menu is shown. */
  need(): void {
    this.needed = true;
  }

  /** The menu in the document (null: gone). */
  attach(element: MenuElementControl | null): void {
    this.element = element;
    // Whatever was asked for while it was being put in the document.
    void element?.enable(this.enabled).catch(() => undefined);
    void element?.swipeGesture(this.swipe).catch(() => undefined);
  }
}
