/**
 * The canvas's font manager, set up on a thread of its own. Its first use scans the system's font folders
 * (about 0.1 s on a few hundred fonts, more where many are installed) and blocks the thread it runs on;
 * the manager is one per process, so a short-lived thread can pay for it while the main thread loads the
 * rest of the tool and the photo decodes. Fonts are only registered once it is ready (`fontManagerReady`).
 */
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

let ready: Promise<void> | null = null

/** The thread's script: loads the canvas module (given as its data, without its own font scan) and asks the manager once. */
const SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads')
require(workerData).GlobalFonts.has('')
parentPort.postMessage('ready')
`

/** Starts setting up the font manager on its own thread, once; any failure leaves it to the first use. */
export function warmFontManager(): void {
  if (ready) return
  ready = new Promise<void>((resolve) => {
    try {
      const canvas = createRequire(import.meta.url).resolve('@napi-rs/canvas')
      const worker = new Worker(SCRIPT, {
        eval: true,
        workerData: canvas,
        env: { ...process.env, DISABLE_SYSTEM_FONTS_LOAD: '1' },
        stdout: false,
        stderr: false,
      })
      worker.unref()
      worker.once('message', () => resolve())
      worker.once('error', () => resolve())
      worker.once('exit', () => resolve())
    } catch {
      resolve()
    }
  })
}

/** Resolves once a font manager set up by `warmFontManager` is ready (at once when none was asked for). */
export function fontManagerReady(): Promise<void> {
  return ready ?? Promise.resolve()
}
