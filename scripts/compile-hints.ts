import type { Plugin } from 'vite';

/**
 * V8 compiles a function when it is first called, on the main thread, unless the file asks for
 * all of its functions to be compiled as it arrives (on a background thread, while the rest is
 * still downloading). Start-up calls most of what the entry and the first screen's code hold, so
 * those files carry the hint; the other chunks load when a screen opens and keep the lazy way.
 * Browsers without the hint read it as a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The screens one of which is the first: the sign-in screen, or the map after a silent sign-in. */
export const FIRST_SCREENS = ['LoginnewPage', 'Homev2Page'];

export interface ChunkNode {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  /** Static imports, by file name. */
  imports: string[];
  /** Dynamic imports, by file name. */
  dynamicImports?: string[];
}

/**
 * The chunks that start-up runs: the entry and the steps it loads one after the other (its own
 * dynamic imports, see src/main.tsx), the first screens, and what they import statically.
 */
export function startUpChunks(chunks: ChunkNode[], screens: string[] = FIRST_SCREENS): Set<string> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const isScreen = (id: string | null) =>
    id !== null && screens.some((s) => new RegExp(`[\\\\/]${s}\\.tsx?$`).test(id));
  const out = new Set<string>();
  const visit = (name: string) => {
    if (out.has(name)) return;
    const chunk = byName.get(name);
    if (!chunk) return;
    out.add(name);
    for (const next of chunk.imports) visit(next);
  };
  for (const c of chunks) {
    if (c.isEntry) for (const step of [c.fileName, ...(c.dynamicImports ?? [])]) visit(step);
    else if (isScreen(c.facadeModuleId)) visit(c.fileName);
  }
  return out;
}

/** The code with the hint as its first line; a source map moves down by that line. */
export function withHint(code: string, map?: { mappings: string } | null): string {
  if (code.startsWith(COMPILE_HINT)) return code;
  if (map) map.mappings = `;${map.mappings}`;
  return `${COMPILE_HINT}\n${code}`;
}

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      // Last: after minification (which drops comments) and after Vite puts its preload list at
      // the top of a chunk, as the hint must open the file.
      order: 'post',
      handler(_options, bundle) {
        const chunks: ChunkNode[] = [];
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') chunks.push(file);
        }
        for (const name of startUpChunks(chunks)) {
          const chunk = bundle[name];
          if (chunk.type === 'chunk') chunk.code = withHint(chunk.code, chunk.map);
        }
      },
    },
  };
}
