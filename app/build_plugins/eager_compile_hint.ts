// Marks every JavaScript chunk of the build so that Chromium compiles all of its functions while
// it streams the file in, off the main thread, rather than each one on its first call. Without
// it, the first answer a page draws spends a good part of its time compiling the code that draws
// it: on the home page, about a quarter of the time from the data to the first frame.
// The comment only counts at the very top of a file, so it goes in after every other plugin has
// written the chunk (Vite puts its preload table first), and the source map moves down with it.
import type { Plugin } from 'vite';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** A source map's JSON with its mappings one line further down. */
function shiftSourceMap(json: string): string {
  const map = JSON.parse(json) as { mappings: string };
  map.mappings = `;${map.mappings}`;
  return JSON.stringify(map);
}

export function eagerCompileHint(): Plugin {
  return {
    name: 'veltara:eager-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || file.code.startsWith(EAGER_COMPILE_HINT)) continue;
          file.code = `${EAGER_COMPILE_HINT}\n${file.code}`;
          const map = bundle[`${file.fileName}.map`];
          if (map?.type === 'asset') {
            const source =
              typeof map.source === 'string' ? map.source : new TextDecoder().decode(map.source);
            map.source = shiftSourceMap(source);
          }
        }
      },
    },
  };
}
