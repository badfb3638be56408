// A real production build of a small app whose entry imports two stages one after the other and
// a page only on demand.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preloadStages } from './preload_stages';

let root: string;
let output: Rollup.RollupOutput;

/**
 * The import graph covers each case: first.js and second.js share shared.js, tiny.js is a static
 * import of the entry, and page.js with its heavy.js is reached only from a click handler.
 */
const files: Record<string, string> = {
  'index.html':
    '<html><head></head><body><script type="module" src="./main.js"></script></body></html>',
  'main.js':
    'import { tiny } from "./tiny.js";\n' +
    'const first = await import("./first.js");\n' +
    'const second = await import("./second.js");\n' +
    'document.body.onclick = () => import("./page.js");\n' +
    'document.body.textContent = tiny + first.a + second.b;\n',
  'tiny.js': 'export const tiny = "t";\n',
  'first.js': 'import { shared } from "./shared.js";\nexport const a = shared + "a";\n',
  'second.js': 'import { shared } from "./shared.js";\nexport const b = shared + "b";\n',
  'shared.js': 'export const shared = String(Math.random());\n',
  'page.js': 'import { heavy } from "./heavy.js";\nexport const page = heavy;\n',
  'heavy.js': 'export const heavy = "h".repeat(10);\n',
};

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'stages-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  // main.js awaits its imports at the top level, which the es2022 target allows. Without minifying
  // or writing to disk, the output is inspected straight from memory.
  output = (await build({
    root,
    logLevel: 'silent',
    configFile: false,
    plugins: [
      preloadStages([
        { name: 'first', module: /\/first\.js$/ },
        { name: 'second', module: /\/second\.js$/ },
      ]),
    ],
    build: { write: false, minify: false, target: 'es2022' },
  })) as Rollup.RollupOutput;
}, 30000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The chunk holding a module of the app. */
function chunkOf(module: string): Rollup.OutputChunk {
  // Module ids are full paths, so the match is on the ending. The leading slash keeps `first.js`
  // from also matching a longer file name that merely ends in those letters.
  const chunk = output.output.find(
    (f): f is Rollup.OutputChunk =>
      f.type === 'chunk' && Object.keys(f.modules).some((id) => id.endsWith(`/${module}`)),
  );
  // Throwing matters for the negative checks: a module that ended up in no chunk would otherwise
  // let `not.toContain` pass for the wrong reason.
  if (!chunk) throw new Error(`no chunk holds ${module}`);
  return chunk;
}

const html = () => {
  const page = output.output.find((f) => f.fileName === 'index.html');
  return page?.type === 'asset' ? String(page.source) : '';
};
/**
 * The pattern captures what follows `./` in the href, which is the form the plugin writes, so the
 * results compare directly with a chunk's `fileName`.
 */
const preloaded = () =>
  [...html().matchAll(/<link rel="modulepreload"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]);

describe('preloadStages', () => {
  it('preloads each stage and what it imports, once each', () => {
    const links = preloaded();
    for (const module of ['first.js', 'second.js', 'shared.js'])
      expect(links).toContain(chunkOf(module).fileName);
    // A repeated link would make the set smaller than the list. The risk is real because both
    // stages reach shared.js.
    expect(new Set(links).size).toBe(links.length);
  });

  it('leaves out what the page opens on demand and the entry itself', () => {
    const links = preloaded();
    // page.js is a dynamic import of the entry just as the stages are, and it is left out only
    // because no stage's pattern matches it. heavy.js then stays out because nothing preloaded
    // imports it.
    expect(links).not.toContain(chunkOf('page.js').fileName);
    expect(links).not.toContain(chunkOf('heavy.js').fileName);
    expect(links).not.toContain(chunkOf('main.js').fileName);
  });
});
