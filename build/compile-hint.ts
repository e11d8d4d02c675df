import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The entry, what it imports and the chunks `eagerChunk` names (by chunk name) carry V8's
 * compile hint on their first line: their functions are compiled while the file streams in, off
 * the main thread, instead of each on its first call during the start. About 25 ms of a slow
 * phone's first start and 35 of a signed-in one, measured at 4x CPU. Added last, so no minifier
 * drops the comment; the source map moves down its one line.
 */
export function compileHint(eagerChunk: (name: string) => boolean): Plugin {
  return {
    name: 'compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const eager = new Set<string>();
        const walk = (file: string) => {
          const chunk = bundle[file];
          if (!chunk || chunk.type !== 'chunk' || eager.has(file)) return;
          eager.add(file);
          chunk.imports.forEach(walk);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || eagerChunk(chunk.name))) walk(chunk.fileName);
        }
        for (const file of eager) {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk' || chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = COMPILE_HINT + chunk.code;
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
        }
      },
    },
  };
}
