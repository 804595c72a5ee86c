import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The app is served from any static host: relative base, hash routes.
export default defineConfig({
  base: './',
  plugins: [vue()],
  build: { target: 'es2022', outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2048 },
  server: { port: 5173 },
})
