import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Unit tests: core and Node platform in Node; component tests (*.dom.test.ts) in happy-dom.
// Browser tests live under tests/e2e and run with their own config.
export default defineConfig({
  plugins: [vue()],
  test: {
    globals: true,
    include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'tests/e2e/**'],
    environment: 'node',
    testTimeout: 30000,
    reporters: ['default', ['json', { outputFile: 'test-results/unit.json' }]],
  },
})
