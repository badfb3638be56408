// No import circles in the client or the service: every relative import counts, static,
// dynamic (`import()`) and type-only alike, since each is an arrow between two modules.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Turns a source folder into a graph: every file is a node, and each relative import that resolves
 * to a TypeScript file on disk is an arrow, keyed by absolute path. A depth-first search over that
 * graph then collects the groups of files that can reach one another. The first tests expect no
 * group in either source tree, and the last feeds in a fixture pair to prove that a real circle is
 * reported.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The specifier must start with a dot, so package imports never match. The `from` branch also
 * covers `export … from './x'`, and the last one covers a bare `import './x'`.
 */
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.[^'"]+)['"]/g;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function target(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  // The first candidate that is a regular file wins: './b.js' becomes b.ts when no b.js exists,
  // and './b' becomes b.ts before b.tsx.
  const candidates = [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, `${base}.tsx`];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}

/** The circles of the graph: its strongly connected parts of more than one file (or a self-import). */
function circles(files: string[]): string[][] {
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const to = [...text.matchAll(IMPORT)].map((m) => target(file, m[1]!));
    edges.set(
      file,
      to.filter((t): t is string => t !== null && /\.tsx?$/.test(t)),
    );
  }
  // Tarjan's strongly connected components.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // A lower link means v reaches an earlier file still on the stack, so v stays there for that
    // file's call to pop with the whole group.
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.push(relative(root, w));
    } while (w !== v);
    if (part.length > 1 || (edges.get(v) ?? []).includes(v)) found.push(part.sort());
  };
  for (const file of edges.keys()) if (!index.has(file)) visit(file);
  return found;
}

describe('import circles', () => {
  it.each(['app/src', 'server/src'])('%s has none', (dir) => {
    expect(circles(sources(join(root, dir)))).toEqual([]);
  });

  it('finds one where there is one', () => {
    const a = join(root, 'scripts', 'fixtures', 'circle', 'a.ts');
    expect(circles([a, join(dirname(a), 'b.ts')])).toEqual([
      ['scripts/fixtures/circle/a.ts', 'scripts/fixtures/circle/b.ts'],
    ]);
  });
});
