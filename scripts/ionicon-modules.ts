import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * The ionicons pictures are all constants of one module, so every screen that imports one gets
 * the chunk holding that module with every picture any screen uses (the sign-in screen, which
 * shows one, got them all). This build step gives each picture a module of its own and points
 * the app's `import { x } from 'ionicons/icons'` at them, so a picture travels with the screens
 * that show it.
 */

const PREFIX = 'virtual:ionicon/';
const RESOLVED = `\0${PREFIX}`;

/** Each picture's definition in the package's module, by name. */
export function iconDefinitions(source: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of source.matchAll(/^export const ([A-Za-z_$][\w$]*) = ("[^"\n]*");?$/gm)) {
    out.set(m[1], `export const ${m[1]} = ${m[2]};\n`);
  }
  return out;
}

/** Rewrites the named imports of 'ionicons/icons' in `code`, or null when it has none. */
export function pointIconImports(code: string, known: ReadonlySet<string>): string | null {
  let changed = false;
  const result = code.replace(
    /import\s*\{([^}]*)\}\s*from\s*(["'])ionicons\/icons\2;?/g,
    (whole, list: string) => {
      const specs = list
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      const parts = specs.map((spec) => spec.split(/\s+as\s+/));
      // A name the package does not have stays as written, so the build reports it there.
      if (parts.some(([imported]) => !known.has(imported))) return whole;
      changed = true;
      // On one line, so that the lines below keep their places in the source map.
      return parts
        .map(
          ([imported, local = imported]) => `import { ${imported} as ${local} } from '${PREFIX}${imported}';`,
        )
        .join(' ');
    },
  );
  return changed ? result : null;
}

export function ioniconModules(): Plugin {
  let icons: Map<string, string> | null = null;
  const load = (): Map<string, string> => {
    if (!icons) {
      const require = createRequire(import.meta.url);
      const file = require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs');
      icons = iconDefinitions(readFileSync(file, 'utf8'));
    }
    return icons;
  };
  return {
    name: 'ionicon-modules',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      return id.startsWith(RESOLVED) ? load().get(id.slice(RESOLVED.length)) : undefined;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('ionicons/icons'))
        return null;
      const result = pointIconImports(code, new Set(load().keys()));
      return result === null ? null : { code: result, map: null };
    },
  };
}
