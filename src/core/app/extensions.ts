/*
 * Builds the operations that the app offers beside the platform's: the expiring storage methods,
 * scroll requests sent as a platform event, QR codes drawn into a canvas, and base64 pictures
 * written under the user data directory. All of them work through the one platform passed to
 * `createExtensions`. The closure keeps the promise of the QR generator's load, so calls share one
 * load until it fails. Results come back in two ways: `makeQrcode` uses callbacks, while
 * `saveBase64` returns a promise.
 */
import type { DrawingContext, Platform } from '../platform'
import { createExpiringStorage } from '../storage/expiring-storage'
import type { ExpiringStorage } from '../storage/expiring-storage'
import { getString } from '../i18n/strings'
import { isFunction, isNumber, isObject, isString } from '../kit/types'
import { loadQrGenerator } from './qrcode'
import type { QrGenerator, QrOptions } from './qrcode'

export interface ScrollRequest {
  scrollTop: number
  /** ms */
  duration: number
}

/**
 * Options not named here, such as `size`, `width` or `foreground`, go through to the generator.
 */
export interface MakeQrcodeRequest {
  context?: DrawingContext | string
  text?: string
  success?(generator: QrGenerator): void
  fail?(err: { msg: string }): void
  complete?(): void
  [option: string]: unknown
}

/** The app's own operations offered by the service wrapper beside the platform's. */
export interface Extensions extends ExpiringStorage {
  pageScrollTo(request?: number | string | Partial<ScrollRequest>): void
  makeQrcode(request: MakeQrcodeRequest | string): void
  /** Resolves with the written path; rejects with no value. */
  saveBase64(dataUrl: string, fileName?: string, fullPath?: string): Promise<string>
}

/**
 * Takes the whole number at the start: 12.7 gives 12, `88px` gives 88, and `top` gives 0. A sign
 * is not matched in text, so `-5` gives 0.
 */
function leadingWhole(v: number | string): number {
  if (isNumber(v)) return Math.trunc(v)
  const m = /^\d+/.exec(v)
  return m ? Number(m[0]) : 0
}

/** A file name that stays inside the user data directory. */
export function isSafeFileName(name: string): boolean {
  // `..` is refused anywhere in the name, so even `a..b` fails.
  return name !== '' && !/[\\/]/.test(name) && !name.includes('..') && !/[\0]/.test(name)
}

export function createExtensions(platform: Platform): Extensions {
  const storage = createExpiringStorage(platform)
  let qrLoader: Promise<new (ctx: DrawingContext, opts: QrOptions) => QrGenerator> | null = null

  return {
    ...storage,

    pageScrollTo(request) {
      let rec: ScrollRequest = { scrollTop: 0, duration: 300 }
      if (isNumber(request) || isString(request)) rec = { ...rec, scrollTop: leadingWhole(request) }
      else if (isObject(request)) rec = { ...rec, ...request }
      // With no screen open the request is dropped, not kept for later.
      if (platform.getCurrentPages().length > 0) platform.emit('pageScrollTo', rec)
    },

    makeQrcode(request) {
      const req: MakeQrcodeRequest = isString(request) ? { context: request } : { ...request }
      const success = isFunction(req.success) ? req.success : () => {}
      const fail = isFunction(req.fail) ? req.fail : () => {}
      const complete = isFunction(req.complete) ? req.complete : () => {}
      if (!req.context) {
        fail({ msg: String(getString('noContext')) })
        complete()
        return
      }
      // A surface made here is sized from `width`/`height` (or `size`), and the code drawn to fit it.
      let size = Number(req.size) || undefined
      let context = req.context
      if (isString(context)) {
        // Zero, missing and non-numeric values fall through to `size`, then to 256.
        const width = Number(req.width) || size || 256
        const height = Number(req.height) || size || 256
        // A size of 300 on a 200 by 150 surface becomes 150; with no size, the shorter side is
        // used.
        size = Math.min(size ?? Math.min(width, height), width, height)
        context = platform.createCanvasContext(context, { width, height })
      }
      qrLoader ??= loadQrGenerator()
      qrLoader.then(
        (Generator) => {
          const { success: _s, fail: _f, complete: _c, context: _ctx, ...options } = req
          // The fitted `size` comes after the caller's options so that it wins over theirs.
          // `complete` is handed on as the draw callback, which is why it is not called here.
          const drawn = { ...options, ...(size ? { size } : {}), text: req.text ?? '', callback: complete }
          success(new Generator(context as DrawingContext, drawn))
        },
        () => {
          // Forgets the failed load so that the next call tries again; a kept promise would repeat
          // the same rejection.
          qrLoader = null
          fail({ msg: String(getString('noContext')) })
          complete()
        },
      )
    },

    saveBase64(dataUrl, fileName, fullPath) {
      const name = fileName ?? String(platform.now())
      const comma = dataUrl.indexOf(',')
      const payload = comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl
      if (fullPath === undefined && !isSafeFileName(name)) return Promise.reject()
      const path = fullPath ?? `${platform.userDataPath}/${name}.png`
      // The slash after the directory matters: without it a sibling whose name merely begins the
      // same would pass.
      if (fullPath !== undefined && !path.startsWith(platform.userDataPath + '/')) return Promise.reject()
      // Segments are compared whole, so `a..b.png` passes here while `x/../y.png` does not.
      if (fullPath !== undefined && path.slice(platform.userDataPath.length).split('/').includes('..'))
        return Promise.reject()
      return platform.writeFileBase64(path, payload).then(
        () => path,
        () => Promise.reject(),
      )
    },
  }
}
