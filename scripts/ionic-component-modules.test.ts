import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { plainWrappers, pointImports, rewriteIonicReact } from './ionic-component-modules';

const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');

describe('Ionic components in modules of their own', () => {
  const wrappers = plainWrappers(source);

  it('finds the wrappers of every factory form in the pinned Ionic, and leaves the others', () => {
    for (const name of [
      'IonInput',
      'IonRange',
      'IonToggle',
      'IonSelect',
      'IonButton',
      'IonItem',
      'IonModal',
      'IonAlert',
    ])
      expect(wrappers.has(name), name).toBe(true);
    // IonTab stays: the package's tabs compare their children with it.
    for (const name of ['IonApp', 'IonRouterOutlet', 'IonPage', 'IonIcon', 'IonTabs', 'IonTab'])
      expect(wrappers.has(name), name).toBe(false);
    // Most of the package's components.
    expect(wrappers.size).toBeGreaterThan(70);
  });

  it('builds each from the same call, with its own imports', () => {
    const range = wrappers.get('IonRange')!.code;
    expect(range).toContain("from '@ionic/core/components/ion-range.js'");
    expect(range).toContain("onIonKnobMoveEnd: 'ionKnobMoveEnd'");
    expect(range).toMatch(/^export const IonRange = \/\*@__PURE__\*\/ createComponent\(\{$/m);
    // A routing wrapper's element is defined with what it draws inside (the tap ripple).
    const button = wrappers.get('IonButton')!.code;
    expect(button).toMatch(
      /^import \{ IonButton as [\w$]+, defineCustomElement as defineIonButton \} from '@ionic\/core\/components\/ion-button\.js';\ndefineIonButton\(\);$/m,
    );
    const modal = wrappers.get('IonModal')!.code;
    expect(modal).toMatch(
      /^export const IonModal = \/\*@__PURE__\*\/ __ionicCreateInlineOverlayComponent\('ion-modal', [\w$]+, true\);$/m,
    );
    // The package keeps the factories (exported for these modules) and what it uses itself.
    const rest = rewriteIonicReact(source, wrappers);
    expect(rest).toMatch(
      /export \{ createRoutingComponent as __ionicCreateRoutingComponent, createInlineOverlayComponent as __ionicCreateInlineOverlayComponent \};\n$/,
    );
    expect(rest).not.toContain("from '@ionic/core/components/ion-range.js'");
    expect(rest).not.toMatch(/^const IonRange = /m);
    expect(rest).toContain("from '@ionic/core/components/ion-tab.js'");
    expect(rest).toMatch(/^const IonTab = /m);
    // Line for line, so that the source map still holds.
    expect(rest.split('\n').length).toBe(source.split('\n').length + 2);
  });

  it('points only the components that have a module at it, keeping aliases and lines', () => {
    const own = new Set(['IonRange', 'IonButton']);
    const code = [
      'import { IonApp, IonRange as Slider, IonButton } from "@ionic/react";',
      "import { IonPage } from '@ionic/react';",
      'use(IonApp, Slider, IonButton, IonPage);',
    ].join('\n');
    const out = pointImports(code, own)!;
    expect(out.split('\n')).toEqual([
      "import { IonApp } from '@ionic/react'; import { IonRange as Slider } from 'virtual:ionic-component/IonRange'; import { IonButton as IonButton } from 'virtual:ionic-component/IonButton';",
      "import { IonPage } from '@ionic/react';",
      'use(IonApp, Slider, IonButton, IonPage);',
    ]);
    expect(pointImports("import { IonPage } from '@ionic/react';", own)).toBeNull();
  });
});
