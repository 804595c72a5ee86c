// Cropper gesture cost: a long pinch-and-turn on the fake platform. The export surface must not be redrawn
// while the fingers move (it lies off the page); the figure printed is the core's time per touch move.
// Run: npx tsx bench/cropper.ts
import { startApp } from '../src/core/app/app'
import { createImageCropper } from '../src/core/cropper/cropper'
import { FakePlatform } from '../src/platform/fake/fake-platform'

const PHOTO = 'file:///bench/photo.jpg'
const MOVES = 20000

async function main() {
  const platform = new FakePlatform({
    systemInfo: { model: '', platform: 'linux', language: 'en', windowWidth: 390, windowHeight: 844 },
    imageInfo: { [PHOTO]: { width: 4032, height: 3024, path: PHOTO } },
  })
  const app = startApp(platform)
  const cropper = createImageCropper(app, () => {}, { mode: 'fit' })
  cropper.mount()
  cropper.updateSettings({ mode: 'fit', imgSrc: PHOTO })
  await new Promise((r) => setTimeout(r, 20))
  cropper.chooseRate({ rate: 1 })
  await new Promise((r) => setTimeout(r, 20))

  const before = cropper.state.redraws
  const t0 = performance.now()
  cropper._start([
    { x: 145, y: 422 },
    { x: 245, y: 422 },
  ])
  for (let i = 0; i < MOVES; i++) {
    const r = 50 + 30 * Math.sin(i / 50)
    const a = (i / 200) % (2 * Math.PI)
    cropper._move([
      { x: 195 + r * Math.cos(a), y: 422 + r * Math.sin(a) },
      { x: 195 - r * Math.cos(a), y: 422 - r * Math.sin(a) },
    ])
  }
  const ms = performance.now() - t0
  const during = cropper.state.redraws - before
  cropper._end()
  cropper.dispose()
  console.log(
    `cropper pinch: ${MOVES} moves, ${((ms * 1000) / MOVES).toFixed(1)} µs per move, export redraws during the pinch: ${during}`,
  )
  if (during !== 0) {
    console.error('export surface redrawn during a pinch')
    process.exitCode = 1
  }
  process.exit()
}

void main()
