import type { Plugin } from 'vite';

/**
 * Chromium compiles a function the first time it is called, on the main thread, and a start calls
 * most of the entry script's functions once each (the framework's mounting, the stores, the first
 * pages). This magic comment asks V8 to compile the whole file eagerly instead, on the background
 * thread that already parses it while the page is still loading.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileHintsPlugin(): Plugin {
  return {
    name: 'tovira-compile-hints',
    apply: 'build',
    // Last, after minification (which would drop the comment) and after the lines the bundler
    // puts at the top: the comment must come before the code it is about.
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(EAGER_COMPILE_HINT)) {
            chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          }
        }
      },
    },
  };
}
