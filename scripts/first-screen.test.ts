/*
 * Feeds hand-made chunks and a one-line page to startUpFiles and withTexts, so neither a real
 * bundle nor the real index.html is needed. The first test follows imports, dynamic imports and
 * styles into the three file lists. The second writes a text holding a closing script tag into the
 * page and reads it back.
 */
import { describe, expect, it } from 'vitest';
import { startUpFiles, withTexts, type BuiltChunk } from './first-screen';

const chunk = (fileName: string, imports: string[] = [], more: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports,
  ...more,
});

describe('the first screen build step', () => {
  it('lists the files every start-up runs, and each first screen its own, with their styles', () => {
    const chunks = [
      chunk('index.js', [], { isEntry: true, dynamicImports: ['react.js', 'toolkit.js', 'start.js'] }),
      chunk('react.js'),
      chunk('toolkit.js', ['react.js'], { viteMetadata: { importedCss: new Set(['toolkit.css']) } }),
      chunk('start.js', ['react.js', 'ionic.js']),
      chunk('ionic.js'),
      chunk('LoginnewPage.js', ['ionic.js', 'IonInput.js'], {
        facadeModuleId: '/app/src/pages/loginnew/LoginnewPage.tsx',
        viteMetadata: { importedCss: new Set(['LoginnewPage.css']) },
      }),
      chunk('IonInput.js', ['ionic.js']),
      chunk('Homev2Page.js', ['leaflet.js'], { facadeModuleId: '/app/src/pages/homev2/Homev2Page.tsx' }),
      chunk('leaflet.js'),
      chunk('SettingsPage.js', [], { facadeModuleId: '/app/src/pages/settings/SettingsPage.tsx' }),
    ];
    const files = startUpFiles(chunks);
    expect(files.always.sort()).toEqual([
      'index.js',
      'ionic.js',
      'react.js',
      'start.js',
      'toolkit.css',
      'toolkit.js',
    ]);
    // LoginnewPage.js imports ionic.js as well, but start.js already brings that into the list of
    // every start-up, so it is not repeated here. SettingsPage.js is in none of the lists, as it
    // is neither of the two first screens.
    expect(files.signIn.sort()).toEqual(['IonInput.js', 'LoginnewPage.css', 'LoginnewPage.js']);
    expect(files.map.sort()).toEqual(['Homev2Page.js', 'leaflet.js']);
  });

  it('writes the texts as JSON that cannot close the script it stands in', () => {
    const page = '<script type="application/json" id="first-screen-texts">{}</script>';
    const out = withTexts(page, { en: { 'LOGIN.x': '</script><b>' } });
    expect(out).toBe(
      '<script type="application/json" id="first-screen-texts">{"en":{"LOGIN.x":"\\u003c/script>\\u003cb>"}}</script>',
    );
    expect(JSON.parse(/>(\{.*\})</.exec(out)![1])).toEqual({ en: { 'LOGIN.x': '</script><b>' } });
    expect(() => withTexts('<p></p>', {})).toThrow();
  });
});
