import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { offlinePlugin } from './scripts/offline-plugin'
import { modelNamesPlugin } from './scripts/model-names-plugin'

// The app is served from any static host: relative base, hash routes.
export default defineConfig({
  base: './',
  // Pictures live in public/ at the addresses the app names; templates do not import them.
  plugins: [vue({ template: { transformAssetUrls: false } }), offlinePlugin(), modelNamesPlugin()],
  // Workers load their heavy parts (the HEIC decoder) as chunks of their own.
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2048 },
  server: { port: 5173 },
})
