import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, startUpChunks, withHint, type ChunkNode } from './compile-hints';

const chunk = (fileName: string, imports: string[] = [], more: Partial<ChunkNode> = {}): ChunkNode => ({
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports,
  ...more,
});

describe('compile hints', () => {
  it('marks the entry with its steps, the first screens and what they import statically, nothing else', () => {
    const chunks = [
      chunk('index.js', ['react.js'], { isEntry: true, dynamicImports: ['ionic.js', 'start.js'] }),
      chunk('start.js', ['react.js']),
      chunk('react.js'),
      chunk('ionic.js', ['shared.js']),
      chunk('shared.js'),
      chunk('LoginnewPage.js', ['IonInput.js'], {
        facadeModuleId: '/app/src/pages/loginnew/LoginnewPage.tsx',
      }),
      chunk('IonInput.js', ['ionic.js']),
      chunk('Homev2Page.js', ['leaflet.js'], {
        facadeModuleId: 'C:\\app\\src\\pages\\homev2\\Homev2Page.tsx',
      }),
      chunk('leaflet.js'),
      chunk('SettingsPage.js', ['IonToggle.js'], {
        facadeModuleId: '/app/src/pages/settings/SettingsPage.tsx',
      }),
      chunk('IonToggle.js'),
      chunk('dropin.js', [], { facadeModuleId: '/app/node_modules/braintree-web-drop-in/index.js' }),
    ];
    expect([...startUpChunks(chunks)].sort()).toEqual(
      [
        'Homev2Page.js',
        'IonInput.js',
        'LoginnewPage.js',
        'index.js',
        'ionic.js',
        'leaflet.js',
        'react.js',
        'shared.js',
        'start.js',
      ].sort(),
    );
  });

  it('opens the file with the hint once, and moves a source map down by its line', () => {
    const map = { mappings: 'AAAA;AACA' };
    const code = withHint('const a=1;\n', map);
    expect(code).toBe(`${COMPILE_HINT}\nconst a=1;\n`);
    expect(map.mappings).toBe(';AAAA;AACA');
    expect(withHint(code, map)).toBe(code);
    expect(map.mappings).toBe(';AAAA;AACA');
  });
});
