import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { iconDefinitions, pointIconImports } from './ionicon-modules';

const file = createRequire(import.meta.url)
  .resolve('ionicons/icons')
  .replace(/index\.js$/, 'index.mjs');
const icons = iconDefinitions(readFileSync(file, 'utf8'));

describe('ionicons pictures in modules of their own', () => {
  it('finds every picture of the pinned package, each as the same constant', () => {
    expect(icons.size).toBeGreaterThan(1300);
    expect(icons.get('person')).toMatch(
      /^export const person = "data:image\/svg\+xml;utf8,<svg .*<\/svg>";\n$/,
    );
  });

  it('points each imported name at its own module, on the same line, keeping local names', () => {
    const code = "import { close, arrowBack as back } from 'ionicons/icons';\nconst x = 1;\n";
    expect(pointIconImports(code, new Set(icons.keys()))).toBe(
      "import { close as close } from 'virtual:ionicon/close'; import { arrowBack as back } from 'virtual:ionicon/arrowBack';\nconst x = 1;\n",
    );
  });

  it('leaves code without such imports, and an unknown name for the build to report', () => {
    expect(pointIconImports("import { IonIcon } from '@ionic/react';", new Set(icons.keys()))).toBeNull();
    expect(
      pointIconImports("import { noSuchIcon } from 'ionicons/icons';", new Set(icons.keys())),
    ).toBeNull();
  });
});
