import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { MANIFEST } from './scripts/manifest.ts';
import { firstScreenGroups, preloadScreen } from './scripts/preload-entry.ts';
import { rpxPostcss } from './scripts/rpx.ts';
import { earlyRequests } from './scripts/early-html.ts';
import { entryAfterDrawing } from './scripts/entry-after-drawing.ts';
import { launchSketch, sketchScopes } from './scripts/launch-sketch.ts';
import { SKETCH_PARTS } from './src/pages/tabbar/home/sketchParts.ts';

const ENTRY_SCREEN = 'src/pages/tabbar/home/index.vue';
/** The launch's release check and the release comparison it asks for: one file, fetched once. */
const RELEASE_CHECK = ['src/app/update.ts', 'src/static/common/release.ts'];
/** The entry module runs nothing before the boot code has loaded: it is part of that file. */
const ENTRY = 'src/main.ts';
/** Leaving the entry screen fetches the screen table: routing's code comes in the same file. */
const SCREEN_TABLE = ['src/pages/screens.ts', 'src/static/common/route.ts'];
const firstScreen = firstScreenGroups(ENTRY, ENTRY_SCREEN);
/** The scope attributes the hall's launch sketch draws, named as the components are built. */
const SKETCH_DEFINE = { __SKETCH_SCOPES__: JSON.stringify(sketchScopes(SKETCH_PARTS)) };

// VITE_BASEURL: the back end's base address baked into the build; empty means "the origin
// the app was served from", which is how the development back end serves app and API together.
export default defineConfig({
  plugins: [
    // Scope ids named after the file alone: the launch sketch draws the same (scripts/scopes.ts).
    vue({ features: { componentIdGenerator: 'filepath' } }),
    preloadScreen(ENTRY_SCREEN),
    launchSketch({ entry: 'src/sketch.ts', define: SKETCH_DEFINE }),
    earlyRequests(),
    entryAfterDrawing(),
    // The service worker is ours (src/sw/index.ts); the plugin builds it and hands it the list of
    // built files to precache. The app registers it itself, after the first screen has painted.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'index.ts',
      injectRegister: false,
      manifest: { ...MANIFEST, icons: MANIFEST.icons.map((i) => ({ ...i })) },
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,mp3,webmanifest}'],
        // Source maps are for a developer's tools, never needed offline.
        globIgnores: ['**/*.map'],
      },
    }),
  ],
  // Every component is <script setup>: the build leaves out Vue's Options API. Tests keep it, as
  // the mounting helpers of @vue/test-utils use it.
  define: process.env.VITEST
    ? {}
    : { __VUE_OPTIONS_API__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPostcss()] } },
  server: { port: 5173 },
  // Every browser the app supports knows modulepreload.
  build: {
    outDir: 'dist',
    sourcemap: true,
    modulePreload: { polyfill: false },
    // Terser packs the bundle some 4 % tighter than esbuild's minifier; the build takes a few
    // seconds longer.
    minify: 'terser',
    terserOptions: { module: true, compress: { passes: 3 } },
    rollupOptions: {
      // The first screen in two large chunks that stream in the background (see preload-entry.ts).
      // The entry screen stays apart from the boot code so that launch never depends on it.
      output: {
        manualChunks: (id, meta) => {
          if (RELEASE_CHECK.some((m) => id.endsWith(m))) return 'update';
          // Apart, it names some twenty of the boot code's bindings to import them.
          if (id.endsWith(ENTRY)) return 'boot';
          if (SCREEN_TABLE.some((m) => id.endsWith(m))) return 'screens';
          return firstScreen(id, meta);
        },
      },
    },
  },
});
