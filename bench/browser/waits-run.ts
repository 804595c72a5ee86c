// Runs only the waits section of the browser benchmarks: `npx tsx bench/browser/waits-run.ts`.
import { findChromium } from './browser'
import { benchWaits } from './waits'

const chromium = findChromium()
if (chromium) void benchWaits(chromium)
else console.log('Chromium not found; skipped')
