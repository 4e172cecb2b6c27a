// The hall's launch sketch (src/sketch.ts) as a file of its own: one module that imports nothing,
// built beside the app from the same sources. index.html names it where it
// says __LAUNCH_SKETCH__ and loads it only on a launch that will draw it; the development server
// draws none.
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import type { RollupOutput } from 'rollup';
import { scopeOf } from './scopes.ts';
import { COMPILE_HINT } from './preload-entry.ts';

export const SKETCH_MARK = '__LAUNCH_SKETCH__';

/** The scope attribute of each component the sketch draws, for `define`. */
export const sketchScopes = (parts: Record<string, string>): Record<string, string> =>
  Object.fromEntries(Object.entries(parts).map(([k, path]) => [k, scopeOf(path)]));

export function launchSketch(opts: { entry: string; define: Record<string, string> }): Plugin {
  let fileName = '';
  let code = '';
  let serving = false;
  return {
    name: 'launch-sketch',
    configResolved(c) {
      serving = c.command === 'serve';
    },
    async buildStart() {
      if (serving || code) return;
      const out = (await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
        mode: 'production',
        define: { 'process.env.NODE_ENV': '"production"', ...opts.define },
        build: {
          write: false,
          target: 'es2020',
          minify: 'terser',
          terserOptions: { module: true, compress: { passes: 3 } },
          lib: { entry: opts.entry, formats: ['es'], fileName: 'sketch' },
          rollupOptions: { output: { inlineDynamicImports: true } },
        },
      })) as RollupOutput[];
      const chunk = out.flatMap((o) => o.output).find((o) => o.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('the launch sketch did not build');
      // Every function in it runs as soon as the launch replies are in.
      code = `${COMPILE_HINT}\n${chunk.code}`;
      fileName = `assets/sketch-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`;
    },
    generateBundle() {
      if (code) this.emitFile({ type: 'asset', fileName, source: code });
    },
    transformIndexHtml(html) {
      return html.replaceAll(SKETCH_MARK, fileName ? `./${fileName}` : '');
    },
  };
}
