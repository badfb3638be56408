// A real production build of a small two-chunk app, with the hint plugin as the app uses it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, eagerCompileHint } from './eager_compile_hint';

/**
 * Both variables are set once in beforeAll and only read by the tests, so the slow build runs a
 * single time for the whole suite.
 */
let root: string;
let output: Rollup.RollupOutput;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'hint-'));
  writeFileSync(join(root, 'index.html'), '<script type="module" src="./main.js"></script>');
  // A dynamic import of a chunk with a style sheet makes Vite write its preload table at the
  // top of the entry chunk.
  writeFileSync(
    join(root, 'main.js'),
    'export function greet(name) {\n  return "hello " + name;\n}\n' +
      'document.body.textContent = greet("x");\n' +
      'import("./later.js").then((m) => m.later());\n',
  );
  writeFileSync(join(root, 'later.css'), 'body { color: red; }\n');
  writeFileSync(
    join(root, 'later.js'),
    'import "./later.css";\nexport function later() {\n  return 42;\n}\n',
  );
  // With `write: false` the chunks and maps stay in memory and are read from the returned output.
  // `sourcemap: true` emits the `.map` assets that mapOf looks up, and `minify: false` keeps the
  // code text that the tests search for. The cast holds because one config with one output and no
  // watch mode gives a single result.
  output = (await build({
    root,
    logLevel: 'silent',
    configFile: false,
    plugins: [eagerCompileHint()],
    build: { write: false, sourcemap: true, minify: false },
  })) as Rollup.RollupOutput;
}, 30000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

const chunks = () => output.output.filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
const mapOf = (chunk: Rollup.OutputChunk) => {
  const asset = output.output.find((f) => f.fileName === `${chunk.fileName}.map`);
  // Throwing here makes a missing map fail with the chunk's name rather than with an obscure type
  // error in the trace lookup.
  if (asset?.type !== 'asset') throw new Error(`no source map for ${chunk.fileName}`);
  return new TraceMap(String(asset.source));
};

describe('eagerCompileHint', () => {
  it('opens every chunk with the hint, before the preload table', () => {
    expect(chunks().length).toBeGreaterThanOrEqual(2);
    for (const chunk of chunks()) expect(chunk.code.split('\n')[0]).toBe(EAGER_COMPILE_HINT);
    expect(chunks().some((c) => c.code.split('\n')[1]!.includes('__vite__mapDeps'))).toBe(true);
  });

  it('keeps the source maps pointing at the right lines', () => {
    for (const [file, token, line] of [
      ['main.js', 'return "hello "', 2],
      ['later.js', 'return 42', 3],
    ] as const) {
      const chunk = chunks().find((c) => c.code.includes(token))!;
      const lines = chunk.code.split('\n');
      const at = lines.findIndex((l) => l.includes(token));
      // The lookup counts lines from 1 and columns from 0, so the array index needs `+ 1` and
      // indexOf does not. If the map had not moved down with the code, the `return "hello "` line
      // would resolve to the line after it in main.js, 3 instead of 2.
      const position = originalPositionFor(mapOf(chunk), {
        line: at + 1,
        column: lines[at]!.indexOf(token),
      });
      expect(position.source).toContain(file);
      expect(position.line).toBe(line);
    }
  });
});
