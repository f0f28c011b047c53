import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { LANGUAGES } from '../src/providers/translator.ts';
import { startUpChunks, type ChunkNode } from './compile-hints.ts';

/**
 * The static sign-in screen of index.html draws its texts before any script of the app has
 * loaded, so it carries them itself: this build step writes into the page, for each language
 * of the catalogs, the texts of the keys its markup names in `data-text` attributes. The
 * catalogs stay the only place where a text is written. The languages come in the app's order,
 * which is also the order in which the page matches the phone's language against them.
 */

const TEXTS_TAG = /(<script type="application\/json" id="first-screen-texts">)[\s\S]*?(<\/script>)/;

/** The catalog keys the markup names ("GROUP.key"), in order, once each. */
export function keysOf(html: string): string[] {
  return [...new Set([...html.matchAll(/\sdata-text="([A-Z]+\.[a-z0-9_]+)"/g)].map((m) => m[1]))];
}

type Catalog = Record<string, Record<string, unknown> | undefined>;

/** Those keys' texts by language; a key a catalog lacks is left out (the page then falls back). */
export function textsFor(
  keys: string[],
  catalogs: Record<string, Catalog>,
): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  for (const [lang, catalog] of Object.entries(catalogs)) {
    const texts: Record<string, string> = {};
    for (const key of keys) {
      const [group, name] = key.split('.');
      const text = catalog[group]?.[name];
      if (typeof text === 'string') texts[key] = text;
    }
    out[lang] = texts;
  }
  return out;
}

/** The page with the texts written into its texts tag (as JSON that cannot end the script). */
export function withTexts(html: string, texts: Record<string, Record<string, string>>): string {
  if (!TEXTS_TAG.test(html)) throw new Error('index.html has no first-screen-texts tag');
  const json = JSON.stringify(texts).replace(/</g, '\\u003c');
  return html.replace(TEXTS_TAG, (_all, open: string, close: string) => `${open}${json}${close}`);
}

export function firstScreenTexts(catalogDir = resolve('src/assets/i18n')): Plugin {
  return {
    name: 'first-screen-texts',
    transformIndexHtml(html) {
      const catalogs: Record<string, Catalog> = {};
      for (const lang of LANGUAGES) {
        catalogs[lang] = JSON.parse(readFileSync(join(catalogDir, `${lang}.json`), 'utf8')) as Catalog;
      }
      return withTexts(html, textsFor(keysOf(html), catalogs));
    },
  };
}

/** A chunk as the bundle gives it, with the styles it brings in. */
export interface BuiltChunk extends ChunkNode {
  viteMetadata?: { importedCss: Set<string> };
}

export interface StartUpFiles {
  /** The entry and its steps, with their styles: every start-up runs them. */
  always: string[];
  /** The first screen's own files: the sign-in screen's, or the map's after a silent sign-in. */
  signIn: string[];
  map: string[];
}

/** The files each start-up fetches, by path from the page. */
export function startUpFiles(chunks: BuiltChunk[]): StartUpFiles {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const withStyles = (names: Iterable<string>): string[] => {
    const out = new Set<string>();
    for (const name of names) {
      out.add(name);
      for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) out.add(css);
    }
    return [...out];
  };
  const always = withStyles(startUpChunks(chunks, []));
  const own = (screen: string) =>
    withStyles(startUpChunks(chunks, [screen])).filter((f) => !always.includes(f));
  return { always, signIn: own('LoginnewPage'), map: own('Homev2Page') };
}

const PRELOADS_TAG = /(<script type="application\/json" id="first-screen-preloads">)[\s\S]*?(<\/script>)/;

/** A link that fetches (and for scripts compiles) a file early, without running it. */
export function preloadTag(file: string): string {
  return file.endsWith('.css')
    ? `<link rel="preload" as="style" crossorigin href="./${file}">`
    : `<link rel="modulepreload" crossorigin href="./${file}">`;
}

/**
 * The start-up loads its steps one after the other (src/main.tsx), but their files should all be
 * fetched and compiled from the first moment: the page links those every start-up runs, and
 * hands its inline script the first screens' own, which it links for the screen that will open.
 */
export function startUpPreloads(): Plugin {
  return {
    name: 'start-up-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks: BuiltChunk[] = [];
        for (const file of Object.values(ctx.bundle)) if (file.type === 'chunk') chunks.push(file);
        const files = startUpFiles(chunks);
        const links = files.always
          .filter((f) => !html.includes(`/${f}"`))
          .map(preloadTag)
          .join('\n    ');
        if (!PRELOADS_TAG.test(html)) throw new Error('index.html has no first-screen-preloads tag');
        const json = JSON.stringify({ signIn: files.signIn, map: files.map }).replace(/</g, '\\u003c');
        return html
          .replace('</head>', `    ${links}\n  </head>`)
          .replace(PRELOADS_TAG, (_all, open: string, close: string) => `${open}${json}${close}`);
      },
    },
  };
}
