/**
 * Browser benchmarks, in the system's Chromium against a Vite dev server (the app and the bench pages):
 *   1. composing the portrait fixture with one mark, and a tiled run of about 2,000 elements, against
 *      the floor (decode, draw, encode with no mark);
 *   2. the editor: preview re-layout after a settings change, the tiled preview of a 1750 x 4200 photo at
 *      the smallest size, long tasks while dragging a body;
 *   3. the cropper: per-move cost and export-surface redraws during a pinch, and the export of a crop of
 *      the 12 MP portrait against the floor (the same region drawn into a canvas and encoded as PNG);
 *   4. Save all of a batch of 24 photos of 12 MP in the worker pool against 24 single saves: whole time,
 *      photos per second, the longest main-thread task, peak memory.
 *   5. keeping the photo: HEIC decode of the 12 MP fixture, the time the EXIF copy adds to a save, and a
 *      "Full size" save against the floor of decode + draw + encode at the photo's size.
 *   7. where a phone user waits (waits.ts): the built app, CPU 4x slower, DPR 2 and 3, the 12 MP Olympus JPEG:
 *      file input change -> cropper and confirm -> marked preview against createImageBitmap of the same file
 *      in the same page, a HEIC pick, the first save against the next ones, the renderer's memory after
 *      twenty picks and the DOM nodes they leave detached; each beside today's value.
 *   6. Lighthouse on the built app's editor (mobile preset), served on loopback by the app's server:
 *      performance, largest paint, accessibility, best practices and the bytes of the first load.
 * Figures are printed with "goal met" or "MISSED"; the exit code does not depend on them.
 * Run: `npx tsx bench/browser/run.ts` (also the last part of `npm run bench`). Skips without Chromium;
 * sections 1 to 3 skip without the photo fixtures.
 */
import { benchCompose } from './compose'
import { benchEditor } from './editor'
import { benchCropper } from './cropper'
import { benchLighthouse } from './lighthouse'
import { benchBatch } from './batch'
import { benchKeepsPhoto } from './keeps-photo'
import { benchWaits } from './waits'
import { findChromium, hasFixtures, launch, phoneContext, startDevServer } from './browser'

export async function runBrowserBenchmarks(): Promise<void> {
  console.log('\nbrowser benchmarks (headless Chromium, software rendering, Vite dev build)')
  const chromiumPath = findChromium()
  if (!chromiumPath) {
    console.log('   Chromium not found (set VELMORA_CHROMIUM or install chromium); skipped')
    return
  }
  // `BENCH_ONLY=editor` (a part of a section's name) runs just that section.
  const only = process.env.BENCH_ONLY
  if (!hasFixtures) console.log('   the photo fixtures (../shared/fixtures) are absent; sections 1 to 3 skipped')
  else await runPhotoSections(chromiumPath, only)
  if (hasFixtures && (!only || 'waits'.includes(only))) {
    console.log('\n7. where a phone user waits: built app, CPU 4x slower, the 12 MP Olympus JPEG')
    try {
      await benchWaits(chromiumPath)
    } catch (err) {
      console.log(`   failed: ${err instanceof Error ? err.message : String(err)}`)
      process.exitCode = 1
    }
  }
  if (!only || 'lighthouse'.includes(only)) {
    console.log('\n6. Lighthouse, editor of the built app (mobile preset)')
    try {
      await benchLighthouse(chromiumPath)
    } catch (err) {
      console.log(`   failed: ${err instanceof Error ? err.message : String(err)}`)
      process.exitCode = 1
    }
  }
}

async function runPhotoSections(chromiumPath: string, only: string | undefined): Promise<void> {
  const server = await startDevServer()
  const browser = await launch(chromiumPath)
  try {
    const sections: [string, typeof benchCompose][] = [
      ['composition', benchCompose],
      ['editor preview', benchEditor],
      ['cropper', benchCropper],
      ['batch save all', (context, url) => benchBatch(context, url, browser)],
      ['keeping the photo', benchKeepsPhoto],
    ]
    for (const [i, [name, run]] of sections.entries()) {
      if (only && !name.includes(only)) continue
      console.log(`\n${i + 1}. ${name}`)
      // A fresh context each: empty storage and file area, no state carried over.
      const context = await phoneContext(browser)
      try {
        await run(context, server.url)
      } catch (err) {
        console.log(`   failed: ${err instanceof Error ? err.message : String(err)}`)
        process.exitCode = 1
      } finally {
        await context.close()
      }
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void runBrowserBenchmarks()
