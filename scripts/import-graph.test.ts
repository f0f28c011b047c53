// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importCircles, importGraph, runtimeImports } from './import-graph';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('import circles', () => {
  it('none in the code: a module both sides import holds what they share', () => {
    const graph = importGraph(ROOT, ['src', 'simulator', 'scripts', 'bench', 'e2e']);
    // A graph without files would have no circles either, so its size and one known import are
    // checked before the empty result counts for anything.
    expect(graph.size).toBeGreaterThan(300);
    expect(graph.get('src/providers/web-service.ts')).toContain('src/providers/reply-worker.ts');
    expect(importCircles(graph)).toEqual([]);
  });

  it('finds each circle, however long, and a module that imports itself', () => {
    // d.ts is reached from the circle but imports nothing, so it ends as a group of one and is
    // dropped. e.ts is a group of one too, yet counts because it imports itself.
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts', 'd.ts']],
      ['c.ts', ['a.ts']],
      ['d.ts', []],
      ['e.ts', ['e.ts']],
    ]);
    expect(importCircles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts'], ['e.ts']]);
  });

  it('counts only the imports that remain at run time', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "import { type C } from './c';",
      "import { type D, d } from './d';",
      "import './e.css';",
      "export { f } from './f';",
      "export type { G } from './g';",
      "const h = () => import('./h');",
    ].join('\n');
    // './d' stays for its one value, d, while './c' goes because its only name is a type.
    expect(runtimeImports('x.ts', text)).toEqual(['./a', './d', './e.css', './f']);
  });
});
