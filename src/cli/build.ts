import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { modelNamesPlugin } from '../../scripts/model-names-plugin'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// Builds the command-line tool as plain ES modules for Node 20 (which cannot run TypeScript): main.js and
// worker.js in node_modules/.cache/velmora-cli, where the web build (which empties dist/) leaves them be
// and git ignores them. Packages stay external and load from node_modules; the Android model table is
// compacted here, as for the app (a chunk of its own, loaded when a photo names an Android model code).
void build({
  configFile: false,
  logLevel: 'warn',
  publicDir: false,
  plugins: [modelNamesPlugin()],
  build: {
    ssr: true,
    target: 'node20',
    outDir: here('../../node_modules/.cache/velmora-cli'),
    emptyOutDir: true,
    minify: false,
    sourcemap: false,
    rollupOptions: {
      input: { main: here('./main.ts'), worker: here('./worker.ts') },
      output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
}).catch((err: unknown) => {
  process.stderr.write(`build:cli failed: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exitCode = 1
})
