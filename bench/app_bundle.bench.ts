// The initial JavaScript the splash needs: the entry chunk and everything it imports statically.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 200;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The build goes to a temporary folder, which the `finally` below removes even when the build or a
 * read fails.
 */
const out = mkdtempSync(join(tmpdir(), 'veltara-bundle-'));

try {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--logLevel', 'error'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the app build failed');

  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const initial = new Set<string>();
  // Takes script sources and preload links alike. The leading "./" is cut so that these names
  // compare equal to the joined paths made further down.
  for (const m of html.matchAll(
    /<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g,
  )) {
    initial.add(m[1]!.replace(/^\.\//, ''));
  }
  // Static imports of those chunks load before the first frame too.
  const queue = [...initial];
  while (queue.length > 0) {
    const file = queue.pop()!;
    const code = readFileSync(join(out, file), 'utf8');
    // A dynamic `import(...)` does not match, since no parenthesis may stand before the quoted
    // path: chunks fetched later stay out of the sum.
    for (const m of code.matchAll(
      /(?:^|[;\s}])import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      const dep = join(dirname(file), m[1]!);
      // Checking the set before queueing means each chunk is read once, so chunks that import each
      // other still end the loop.
      if (!initial.has(dep)) {
        initial.add(dep);
        queue.push(dep);
      }
    }
  }
  let raw = 0;
  let gz = 0;
  for (const file of initial) {
    const bytes = readFileSync(join(out, file));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  const kb = (n: number) => (n / 1024).toFixed(1);
  console.log(`initial JS: ${initial.size} file(s), ${kb(raw)} KB raw, ${kb(gz)} KB gzip`);
  // Compares the unrounded sum: 200.04 KB prints as 200.0 and is still OVER.
  console.log(`budget: ≤ ${BUDGET_KB} KB gzip — ${gz / 1024 <= BUDGET_KB ? 'within' : 'OVER'}`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
