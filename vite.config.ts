import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { modelNamesPlugin } from './scripts/model-names-plugin'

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
        // the Android model table and the HEIC decoder (its worker, its code and libheif), fetched when a photo
        // needs them; .vite/ is the build's own
        globIgnores: [
          '**/noto-sans-sc-chinese-simplified-*',
          '**/inter-*-whole-*',
          '**/*model-names*',
          '**/libheif*',
          '**/heic-*',
          '.vite/**',
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    modelNamesPlugin(),
    // Text files are also written as .br and .gz beside themselves, for the server to send as they are.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/,
      exclude: /^\.vite\//,
      threshold: 1024,
      skipIfLargerOrEqual: true,
    }),
  ],
  // Every view is a <script setup> component: Vue's options API stays out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // Workers load their heavy parts (the HEIC decoder) as chunks of their own.
  worker: { format: 'es' },
  // The manifest lists the content-hashed files, which the server lets browsers keep for good.
  build: { target: 'es2022', outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2048, manifest: true },
  server: { port: 5173 },
})
