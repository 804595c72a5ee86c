import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { offlinePlugin } from './scripts/offline-plugin'
import { modelNamesPlugin } from './scripts/model-names-plugin'

// The app is served from any static host: relative base, hash routes.
export default defineConfig({
  base: './',
  // Pictures live in public/ at the addresses the app names; templates do not import them.
  // Text files are also written as .br and .gz beside themselves, for the server to send as they are.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    offlinePlugin(),
    modelNamesPlugin(),
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/,
      exclude: /^\.vite\//,
      threshold: 1024,
      skipIfLargerOrEqual: true,
    }),
  ],
  // The manifest lists the content-hashed files, which the server lets browsers keep for good.
  build: { target: 'es2022', outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2048, manifest: true },
  server: { port: 5173 },
})
