import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * Ionic's React package is one module that defines every component wrapper, so whichever
 * component any screen uses lands, with its web component, in the chunk that holds that module:
 * the first screen's. This build step gives each wrapper made by one factory call (Stencil's
 * `createComponent`, or the package's own factories for routing components and inline overlays:
 * the form of nearly all of Ionic's components) a module of its own, built from the very same
 * call, and points the app's `import { IonX } from '@ionic/react'` at it, so a component travels
 * with the screens that use it. The package's factories stay in it (exported under extra names
 * for these modules); the few wrappers of other forms (the app, the router outlet, tabs, icons,
 * pages) stay where they are.
 */

const PREFIX = 'virtual:ionic-component/';
const RESOLVED = `\0${PREFIX}`;
/** The package's own wrapper factories, exported for the wrappers' modules under these names. */
const FACTORIES = {
  createRoutingComponent: '__ionicCreateRoutingComponent',
  createInlineOverlayComponent: '__ionicCreateInlineOverlayComponent',
} as const;

interface Wrapper {
  /** The module's text: the imports it needs and the wrapper's own definition. */
  code: string;
}

/** Finds every wrapper of the plain form in @ionic/react's module. */
export function plainWrappers(source: string): Map<string, Wrapper> {
  const imports = new Map<string, { imported: string; from: string }>();
  for (const m of source.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/[^']+)';$/gm)) {
    for (const part of m[1].split(',')) {
      const [imported, local = imported] = part.trim().split(/\s+as\s+/);
      if (imported) imports.set(local, { imported, from: m[2] });
    }
  }
  const out = new Map<string, Wrapper>();
  const block =
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n {4}tagName: '([a-z-]+)',\n {4}elementClass: ([\w$]+),\n(?: {4}\/\/[^\n]*\n)? {4}react: React,\n {4}events: \{([^}]*)\},\n {4}defineCustomElement: ([\w$]+)\n\}\);$/gm;
  for (const m of source.matchAll(block)) {
    const [text, name, , elementClass, events, define] = m;
    // Only string-to-string event maps: the definition then needs nothing but its two imports.
    if (!/^(\s*on\w+: '\w+',?\s*)*$/.test(events)) continue;
    const cls = imports.get(elementClass);
    const def = imports.get(define);
    if (!cls || !def || cls.from !== def.from) continue;
    out.set(name, {
      code: [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        `import { ${cls.imported} as ${elementClass}, ${def.imported} as ${define} } from '${cls.from}';`,
        text.replace(/^const /, 'export const '),
        '',
      ].join('\n'),
    });
  }
  // One-line factory calls: createRoutingComponent('ion-x', IonX$1) and
  // createInlineOverlayComponent('ion-x', defineCustomElement$N[, true]).
  const call =
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (createRoutingComponent|createInlineOverlayComponent)\('([a-z-]+)', ([\w$]+)(, true)?\);$/gm;
  for (const m of exposeFactories(source) === null ? [] : source.matchAll(call)) {
    const [, name, factory, tag, local, extra = ''] = m;
    const from = imports.get(local);
    if (!from || !from.from.endsWith(`/${tag}.js`)) continue;
    const alias = FACTORIES[factory as keyof typeof FACTORIES];
    out.set(name, {
      code: [
        `import { ${alias} } from '@ionic/react';`,
        `import { ${from.imported} as ${local} } from '${from.from}';`,
        `export const ${name} = /*@__PURE__*/ ${alias}('${tag}', ${local}${extra});`,
        '',
      ].join('\n'),
    });
  }
  return out;
}

/** Ionic's React module with its wrapper factories exported too; null when it has not got them. */
export function exposeFactories(source: string): string | null {
  const names = Object.keys(FACTORIES);
  if (!names.every((name) => new RegExp(`^const ${name} = `, 'm').test(source))) return null;
  const list = Object.entries(FACTORIES).map(([name, alias]) => `${name} as ${alias}`);
  return `${source}\nexport { ${list.join(', ')} };\n`;
}

/** Rewrites the named imports of '@ionic/react' in `code` that have a module of their own. */
export function pointImports(code: string, own: ReadonlySet<string>): string | null {
  let changed = false;
  const result = code.replace(
    /import\s*\{([^}]*)\}\s*from\s*(["'])@ionic\/react\2;?/g,
    (whole, list: string) => {
      const kept: string[] = [];
      const moved: string[] = [];
      for (const raw of list.split(',')) {
        const spec = raw.trim();
        if (!spec) continue;
        const [imported, local = imported] = spec.split(/\s+as\s+/);
        if (own.has(imported)) moved.push(`import { ${imported} as ${local} } from '${PREFIX}${imported}';`);
        else kept.push(spec);
      }
      if (moved.length === 0) return whole;
      changed = true;
      // On one line, so that the lines below keep their places in the source map.
      return [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []), ...moved].join(
        ' ',
      );
    },
  );
  return changed ? result : null;
}

export function ionicComponentModules(): Plugin {
  let wrappers: Map<string, Wrapper> | null = null;
  const load = (): Map<string, Wrapper> => {
    if (!wrappers) {
      const require = createRequire(import.meta.url);
      wrappers = plainWrappers(readFileSync(require.resolve('@ionic/react'), 'utf8'));
    }
    return wrappers;
  };
  return {
    name: 'ionic-component-modules',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      return id.startsWith(RESOLVED) ? load().get(id.slice(RESOLVED.length))?.code : undefined;
    },
    transform(code, id) {
      if (/[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) {
        const exposed = exposeFactories(code);
        return exposed === null ? null : { code: exposed, map: null };
      }
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/react')) return null;
      const names = new Set(load().keys());
      const result = pointImports(code, names);
      return result === null ? null : { code: result, map: null };
    },
  };
}
