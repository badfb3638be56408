// Start-up imports its code in stages, one after the other, so each is evaluated in a task of
// its own. This plugin makes each stage one chunk: every module goes with the first stage that
// imports it (in the order given), so a stage only ever imports the stages before it, and the
// modules it shares with screens loaded later do not become a crowd of small files. It also adds
// a preload link to the page for every stage, so the browser fetches and compiles all of them at
// once while the first one runs, instead of each waiting on the network for the one before.
import type { Plugin, Rollup } from 'vite';

export interface StartStage {
  /** The chunk's name. */
  name: string;
  /** Tells the stage's own module (the one the entry imports) by its id. */
  module: RegExp;
}

export function preloadStages(stages: readonly StartStage[]): Plugin {
  // Module id -> index of the first stage that reaches it; -1 for the entry's own imports.
  const stageOf = new Map<string, number>();
  return {
    name: 'veltara:preload-stages',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: stages.map((stage, index) => ({
                name: stage.name,
                // Earlier stages first: a module both reach belongs to the earlier one.
                priority: stages.length - index + 1,
                // The app's own modules only: a library's index names every part of it, used or
                // not, so what a stage reaches through one is no sign that the stage needs it.
                test: (id: string) => !id.includes('/node_modules/') && stageOf.get(id) === index,
                // What a stage imports is already its own or an earlier stage's.
                includeDependenciesRecursively: false,
              })),
            },
          },
        },
      },
    }),
    buildEnd() {
      stageOf.clear();
      const reach = (from: string, index: number) => {
        const queue = [from];
        while (queue.length > 0) {
          const id = queue.pop()!;
          if (stageOf.has(id)) continue;
          stageOf.set(id, index);
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
      };
      const ids = [...this.getModuleIds()];
      for (const id of ids) if (this.getModuleInfo(id)?.isEntry) reach(id, -1);
      stages.forEach((stage, index) => {
        const root = ids.find((id) => stage.module.test(id));
        if (root) reach(root, index);
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return [];
        const byName = new Map<string, Rollup.OutputChunk>();
        for (const file of Object.values(bundle))
          if (file.type === 'chunk') byName.set(file.fileName, file);
        // What the page already loads: the entry and the files it imports (Vite's own links).
        const loaded = new Set<string>([chunk.fileName]);
        const walk = (name: string, into: Set<string>) => {
          const file = byName.get(name);
          if (!file || into.has(name)) return;
          into.add(name);
          for (const dep of file.imports) walk(dep, into);
        };
        for (const dep of chunk.imports) walk(dep, loaded);
        const wanted = new Set<string>();
        // A stage is the chunk the entry's import names (its facade), or the chunk that holds
        // the stage's module when its code went into a group.
        for (const name of chunk.dynamicImports) {
          const file = byName.get(name);
          const ids = [file?.facadeModuleId ?? '', ...(file?.moduleIds ?? [])];
          if (stages.some((stage) => ids.some((id) => stage.module.test(id)))) walk(name, wanted);
        }
        const files = [...wanted].filter((name) => !loaded.has(name));
        // A stage's styles (the fonts' faces among them) are linked too, so the page asks for them
        // at once rather than when the stage is imported.
        const styles = new Set(
          files.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]),
        );
        return [
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
          ...files.map((name) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${name}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
