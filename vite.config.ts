import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

// The app is served from any static host: relative base, hash routes.
export default defineConfig({
  base: './',
  plugins: [
    // Pictures live in public/ at the addresses the app names; templates do not import them.
    vue({ template: { transformAssetUrls: false } }),
    // The service worker (src/sw/sw.ts) with the list of the built files; main.ts registers it, and the
    // manifest is public/manifest.webmanifest.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // a classic worker script, which every browser registers
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,css,png,svg,ico,woff2,webmanifest,json,txt}'],
        // the whole font files: fetched when a text needs them, then cached by the worker
        globIgnores: ['**/noto-sans-sc-chinese-simplified-*', '**/inter-*-whole-*'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  // Every view is a <script setup> component: Vue's options API stays out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: { target: 'es2022', outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2048 },
  server: { port: 5173 },
})
