import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Static, type-only, re-export and dynamic imports all count: a lazy import() back into a module
// that imports the lazy one is still a circle for whoever reads or moves either.
const IMPORT = /\b(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|\bimport\s+['"]([^'"]+)['"]/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$|\.d\.ts$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec);
  return [base, `${base}.ts`, `${base}.tsx`].find((p) => existsSync(p) && statSync(p).isFile());
}

// Examples in comments are not imports.
const withoutComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');

function importGraph(files: string[], read: (file: string) => string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const deps = [...withoutComments(read(file)).matchAll(IMPORT)]
      .map((m) => resolveImport(file, m[1] ?? m[2] ?? m[3] ?? ""))
      .filter((p): p is string => p !== undefined);
    graph.set(file, deps);
  }
  return graph;
}

/** The strongly connected groups of more than one module, or of one that imports itself. */
function circles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe('imports in src/', () => {
  it('finds a circle through a type-only import and one through import()', () => {
    const files: Record<string, string> = {
      '/m/a.ts': "import type { B } from './b';\nexport type A = B;",
      '/m/b.ts': "import {\n  type A,\n} from './a';\nexport type B = A;",
      '/m/c.ts': "export const load = () => import('./d');",
      '/m/d.ts': "export { load } from './c';",
      '/m/e.ts': "import { load } from './c';",
    };
    const graph = new Map<string, string[]>();
    for (const [file, text] of Object.entries(files)) {
      graph.set(file, [...text.matchAll(IMPORT)].map((m) => resolve(dirname(file), `${m[1] ?? m[2] ?? m[3]}.ts`)));
    }
    expect(circles(graph)).toEqual([['/m/a.ts', '/m/b.ts'], ['/m/c.ts', '/m/d.ts']]);
  });

  it('form no circle', () => {
    const root = resolve(import.meta.dirname, '..');
    const graph = importGraph(sourceFiles(join(root, 'src')), (f) => readFileSync(f, 'utf8'));
    expect(graph.size).toBeGreaterThan(100);
    expect(circles(graph).map((group) => group.map((f) => relative(root, f)).join(' <-> '))).toEqual([]);
  });
});
