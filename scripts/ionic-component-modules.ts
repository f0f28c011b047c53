import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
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
/**
 * Web components that the package's remaining wrappers and hooks define when the package loads,
 * with the names through which an app reaches them. None of these names imported: the component
 * is not defined (its wrapper gets no definer, which the package's factory allows) and its code
 * is left out.
 */
export const DEFINED_AT_LOAD: Record<string, string[]> = {
  'ion-tabs': ['IonTabs'],
  'ion-tab-bar': ['IonTabBar', 'IonTabs'],
  'ion-tab-button': ['IonTabButton', 'IonTabBar', 'IonTabs'],
  'ion-back-button': ['IonBackButton'],
  'ion-nav': ['IonNav', 'IonNavLink'],
  'ion-alert': ['IonAlert', 'useIonAlert'],
  'ion-loading': ['IonLoading', 'useIonLoading'],
  'ion-toast': ['IonToast', 'useIonToast'],
  'ion-action-sheet': ['IonActionSheet', 'useIonActionSheet'],
  'ion-modal': ['IonModal', 'useIonModal'],
  'ion-popover': ['IonPopover', 'useIonPopover'],
};

/** The package's own wrapper factories, exported for the wrappers' modules under these names. */
const FACTORIES = {
  createRoutingComponent: '__ionicCreateRoutingComponent',
  createInlineOverlayComponent: '__ionicCreateInlineOverlayComponent',
} as const;

interface Wrapper {
  /** The module's text: the imports it needs and the wrapper's own definition. */
  code: string;
  /** The definition as it stands in the package's module. */
  definition: string;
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
      definition: text,
    });
  }
  // One-line factory calls: createRoutingComponent('ion-x', IonX$1) and
  // createInlineOverlayComponent('ion-x', defineCustomElement$N[, true]).
  const call =
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (createRoutingComponent|createInlineOverlayComponent)\('([a-z-]+)', ([\w$]+)(, true)?\);$/gm;
  for (const m of hasFactories(source) ? source.matchAll(call) : []) {
    const [definition, name, factory, tag, local, extra = ''] = m;
    const from = imports.get(local);
    if (!from || !from.from.endsWith(`/${tag}.js`)) continue;
    const alias = FACTORIES[factory as keyof typeof FACTORIES];
    // The routing factory defines the wrapper's own element only, not the ones it draws inside:
    // an IonButton on a screen without any other rippling component left its tap ripple an
    // undefined element ("addRipple is not a function" on every tap). The component's own
    // definer defines both.
    const routing = factory === 'createRoutingComponent';
    out.set(name, {
      code: [
        `import { ${alias} } from '@ionic/react';`,
        routing
          ? `import { ${from.imported} as ${local}, defineCustomElement as define${name} } from '${from.from}';`
          : `import { ${from.imported} as ${local} } from '${from.from}';`,
        ...(routing ? [`define${name}();`] : []),
        `export const ${name} = /*@__PURE__*/ ${alias}('${tag}', ${local}${extra});`,
        '',
      ].join('\n'),
      definition,
    });
  }
  // A wrapper the package itself uses stays in it.
  let body = source.replace(/^export \{[^}]*\};$/m, '').replace(/^import [^\n]*$/gm, '');
  for (const { definition } of out.values()) body = body.replace(definition, '');
  body = body.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/[^\n]*$/gm, '');
  for (const name of [...out.keys()]) if (identifier(name).test(body)) out.delete(name);
  return out;
}

/** Matches `name` as a whole identifier, not inside quotes. */
function identifier(name: string): RegExp {
  // Not inside quotes: a name in a text (a log message) is no use of it.
  const edge = '[^\\w$\'"`]';
  return new RegExp(`(^|${edge})${name.replace(/\$/g, '\\$')}($|${edge})`);
}

function hasFactories(source: string): boolean {
  return Object.keys(FACTORIES).every((name) => new RegExp(`^const ${name} = `, 'm').test(source));
}

/**
 * Ionic's React module without the wrappers that have modules of their own (and the imports only
 * they used), with its wrapper factories exported for those modules. Without this, the module
 * would still import every component, which would then all count as part of start-up when the
 * chunks are formed. Removed text leaves its lines blank, so the lines keep their places.
 */
export function rewriteIonicReact(
  source: string,
  wrappers: Map<string, Wrapper>,
  imported: ReadonlySet<string> | null = null,
): string {
  let out = source;
  for (const { definition } of wrappers.values()) {
    out = out.replace(definition, definition.replace(/[^\n]/g, ''));
  }
  out = out.replace(/^export \{([^}]*)\};$/m, (_whole, list: string) => {
    const names = list.split(',').map((n) => n.trim());
    return `export { ${names.filter((n) => n && !wrappers.has(n)).join(', ')} };`;
  });
  out = out.replace(
    /^import \{([^}]*)\} from '@ionic\/core\/components\/[^']+';$/gm,
    (line, list: string) => {
      const locals = list.split(',').map(
        (part) =>
          part
            .trim()
            .split(/\s+as\s+/)
            .pop() ?? '',
      );
      const rest = out.replace(line, '');
      const used = locals.some((local) => identifier(local).test(rest));
      return used ? line : '';
    },
  );
  for (const [tag, names] of Object.entries(imported ? DEFINED_AT_LOAD : {})) {
    if (names.some((name) => imported?.has(name))) continue;
    const line = new RegExp(
      `^import \\{ defineCustomElement as ([\\w$]+) \\} from '@ionic/core/components/${tag}\\.js';$`,
      'm',
    ).exec(out);
    if (!line) continue;
    // Every use of the definer is an argument: createReactComponent(..., d) or useController(..., d).
    const uses = new RegExp(`, ${line[1].replace(/\$/g, '\\$')}([,)])`, 'g');
    const rest = out.replace(line[0], '').replace(uses, ', undefined$1');
    if (identifier(line[1]).test(rest)) continue;
    out = rest;
  }
  // The tab bar's memo is the package's one top-level call left unmarked: marked as the pure
  // component factory it is, the tab components leave screens that have no tabs.
  out = out.replace(/^(const \w+ = )React\.memo\(/gm, '$1/*@__PURE__*/ React.memo(');
  const list = Object.entries(FACTORIES).map(([name, alias]) => `${name} as ${alias}`);
  return `${out}\nexport { ${list.join(', ')} };\n`;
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

/** The names the app's sources import from '@ionic/react'. */
export function importedNames(sources: Iterable<string>): Set<string> {
  const names = new Set<string>();
  for (const code of sources) {
    for (const m of code.matchAll(/import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*["']@ionic\/react["']/g)) {
      for (const spec of m[1].split(',')) {
        const name = spec
          .trim()
          .replace(/^type\s+/, '')
          .split(/\s+as\s+/)[0];
        if (name) names.add(name);
      }
    }
  }
  return names;
}

function sourcesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourcesUnder(path));
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
      out.push(readFileSync(path, 'utf8'));
  }
  return out;
}

export function ionicComponentModules(): Plugin {
  let wrappers: Map<string, Wrapper> | null = null;
  let imported: Set<string> | null = null;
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
    configResolved(config) {
      imported = importedNames(sourcesUnder(join(config.root, 'src')));
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      return id.startsWith(RESOLVED) ? load().get(id.slice(RESOLVED.length))?.code : undefined;
    },
    transform(code, id) {
      if (/[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) {
        return { code: rewriteIonicReact(code, load(), imported), map: null };
      }
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/react')) return null;
      const names = new Set(load().keys());
      const result = pointImports(code, names);
      return result === null ? null : { code: result, map: null };
    },
  };
}
