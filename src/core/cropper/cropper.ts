/**
 * The image cropper's logic (its view: `src/ui/components/LuImageCropper.vue`): the cropper made of its state,
 * gestures and drawing.
 */
import { watch } from '@vue/reactivity'
import type { AppContext } from '../app/context'
import type { DeviceMetrics } from '../app/store'
import { getText } from '../i18n/strings'
import { toast } from '../app/toast'
import { imageFailureKind, imageFailureText } from '../app/image-failure'
import { createCore, createState } from './cropper-core'
import type { CropResult } from './cropper-core'
import { cropViewOf, cropViewPatch } from './crop-view'
import type { CropperEmit, CropperState, WatchRules } from './cropper-core'
import type { ImageFailureKind } from '../platform'
import { fileAddress } from '../platform'
import type { NaturalSize } from './geometry'
import { createDrawOps, EXPORT_TOAST_TIME } from './cropper-draw'
import type { DrawOps } from './cropper-draw'
import { createGestureOps, GLIDE_TIME } from './cropper-gestures'
import type { GestureOps } from './cropper-gestures'
import {
  canvasDetectionPosition,
  computeCutSize,
  coverPosition,
  coverScale,
  cutCenter,
  cutDetectionPosition,
  extentOf,
  imgComputeSize,
  isRightAngle,
  resolvePercent,
  sizeValue,
  snapAngle,
} from './geometry'
import { CROPPER_CANVAS_ID, cropperDefaults, NO_MAX } from './settings'
import type { CropperSettings, RatePreset } from './settings'

/** The image cropper: state for its view, and the operations its view and host call. */
export interface ImageCropper extends GestureOps, DrawOps {
  readonly state: CropperState
  /** Merges the host's settings record over the current settings (call on every change of the record). */
  updateSettings(pData: Partial<CropperSettings> | null | undefined): void
  /** Once, when the view is built: takes the export surface and places box and surface. */
  mount(): void
  /** Stops the timers and the window-metrics watch. */
  dispose(): void
  initImageSize(): void
  cutDetectionPosition(): void
  canvasDetectionPosition(): void
  computeCutSize(): void
  /** Centres the crop box in the window. */
  _setCutCenter(): void
  /** Centres the crop box and moves the photo with it, so the part inside the box stays the same. */
  setCutCenter(): void
  imgComputeSize(): void
  /** Cover zoom (only while `limitMove`), then the cover position. */
  _imgMarginDetectionScale(): void
  /** Cover position (only while `limitMove`): no photo edge inside the box. */
  _imgMarginDetectionPosition(): void
  /** Asks for the photo's information and sizes photo and box for it; on failure the photo is dropped. */
  pushImg(src: string): Promise<void>
  chooseRate(preset: Pick<RatePreset, 'rate'>): void
  /**
   * A tap in the photo area, at a window position: opens the picker while there is no photo; a second tap
   * on the photo soon after the first, near it, straightens the photo.
   */
  imgTap(tap?: PhotoTap): void
  /** Undoes a turn: `angle` goes to the nearest multiple of 90 (a photo already square stays). */
  straighten(): void
  /** The user backs out (cancel button, Esc, back button): `cropperCancel` while the cropper is shown. */
  cancel(): void
  /** Opens the picker and takes the first picked photo in. */
  chooseImg(): Promise<void>
  /** The photo element has loaded. */
  imageLoad(event?: Record<string, unknown>): void
  /**
   * The host knows the upright size of the photo at `src` before its decode ends (a first picture of it
   * shows): photo and box are sized for it now. The photo's information still decides the crop: a confirm
   * waits for it, and a photo that cannot be opened is dropped as before.
   */
  photoSize(src: string, size: NaturalSize): void
}

/** A tap in the photo area, window points; `onPhoto`: it landed on the photo itself. */
export interface PhotoTap {
  x: number
  y: number
  onPhoto: boolean
}

/**
 * Time from a photo's first paint to the export surface's first draw of it, ms: that draw reads the whole
 * decoded photo, so it waits until the photo is on screen rather than holding up its first frame.
 */
export const SHOWN_DRAW_DELAY = 400

/** Longest time between the two taps of a double tap, ms. */
export const DOUBLE_TAP_TIME = 300
/** Farthest the second tap of a double tap may land from the first, window points. */
export const DOUBLE_TAP_REACH = 30

const PICK_OPTIONS = {
  count: 1,
  sizeType: ['original', 'compressed'] as ('original' | 'compressed')[],
  sourceType: ['album', 'camera'] as ('album' | 'camera')[],
}

/** A local file path as an address: "file:///" in front; addresses that have a scheme stay as they are. */
export function toFileUrl(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path
  return fileAddress(path)
}

function definedFields<T extends object>(rec: Partial<T> | null | undefined): Partial<T> {
  const out: Partial<T> = {}
  if (!rec || typeof rec !== 'object') return out
  for (const [k, v] of Object.entries(rec)) if (v !== undefined) (out as Record<string, unknown>)[k] = v
  return out
}

const isSet = (v: number | undefined): v is number => typeof v === 'number' && !Number.isNaN(v)

/**
 * Creates the cropper of a screen. `emit` carries its events to the host; `pData` is the host's first
 * settings record. Window metrics come from the shared store's `systemInfo`.
 */
export function createImageCropper(app: AppContext, emit: CropperEmit, pData?: Partial<CropperSettings>): ImageCropper {
  const state = createState(cropperDefaults(), getText('queren'))
  const rules: WatchRules = {
    // a turn always starts the settle timers; with a fixed ratio it snaps to a right angle
    angle() {
      api._moveStop()
      const d = state.myData
      if (d.limitMove && !isRightAngle(d.angle)) core.set({ angle: snapAngle(d.angle) })
      else {
        api._imgMarginDetectionScale()
        api.liveRedraw()
      }
    },
    limitMoveOn() {
      const d = state.myData
      if (!isRightAngle(d.angle)) core.set({ angle: snapAngle(d.angle) })
      else {
        api._imgMarginDetectionScale()
        api.liveRedraw()
      }
    },
    cutAnimation(on) {
      core.cancel('animation')
      if (on) core.restart('animation', GLIDE_TIME, () => (state.cut_animation = false))
    },
  }
  // A crop carries how it lay on screen, so the host can open it again as it was.
  const emitWithView: CropperEmit = (name, payload) =>
    name === 'cropperOK'
      ? emit(name, { ...(payload as CropResult), view: cropViewOf(state, core.win()) } as typeof payload)
      : emit(name, payload)
  const core = createCore(app, emitWithView, state, () => rules)

  const metrics = (): DeviceMetrics => {
    const info = app.store.state.systemInfo
    if (info && Number(info.windowWidth) > 0) return info
    return (app.platform.getSystemInfoSync() ?? {}) as DeviceMetrics
  }
  const applyMetrics = (info: DeviceMetrics, first: boolean) => {
    // A refresh that leaves the window size as it was changes nothing (it would only throw the photo back
    // to the centre in the middle of a gesture).
    if (!first && info.windowWidth === state.info.windowWidth && info.windowHeight === state.info.windowHeight) return
    state.info = { ...info }
    const { ww, wh } = core.win()
    state.d_img_left = ww / 2
    state.d_img_top = wh / 2
    const d = state.myData
    const patch: Partial<CropperSettings> = {}
    if (d.maxWidth === NO_MAX) patch.maxWidth = ww
    if (d.maxHeight === NO_MAX) patch.maxHeight = wh
    if (Object.keys(patch).length) core.set(patch)
  }

  const draw = createDrawOps(core)
  const gestures = createGestureOps(core, () => api)

  let lastTap: { x: number; y: number; at: number } | null = null
  /** The photo the box and sizes were last made for; a confirm before its information arrived waits. */
  let sizedSrc = ''
  /** The photo and size photo and box were last made for (early, from the host's `photoSize`). */
  let shapedFor: { src: string; width: number; height: number } | null = null
  let exportWhenSized = false

  /**
   * Asks for the photo's information and sizes photo and box for it. A photo that cannot be opened is
   * dropped with a toast that says why, and `fail` decides what happens next.
   */
  /** Sizes photo and box for the photo at `src` (once per photo and size: a gesture since is kept). */
  const shape = (src: string, size: NaturalSize) => {
    if (shapedFor?.src === src && shapedFor.width === size.width && shapedFor.height === size.height) return
    shapedFor = { src, width: size.width, height: size.height }
    api.imgComputeSize()
    api._setCutCenter()
    api.setCutCenter()
    api._imgMarginDetectionScale()
    // "Crop again": the last crop of this photo comes back as it was left
    const again = cropViewPatch(state.myData.restore, src, core.win())
    if (again) {
      core.set({ ...again.settings, restore: null })
      state.d_img_left = again.imgLeft
      state.d_img_top = again.imgTop
    }
  }

  const load = (src: string, fail: (kind: ImageFailureKind) => void) =>
    app.service.getImageInfo(src).then(
      (info) =>
        core.op(() => {
          // An answer for a photo that has since been replaced must not size the box for the new one.
          if (src !== state.myData.imgSrc) return
          state.imageObject = { width: info.width, height: info.height, path: info.path, colorSpace: info.colorSpace }
          sizedSrc = src
          shape(src, info)
          // (the export surface is drawn once the photo shows: see SHOWN_DRAW_DELAY)
          if (exportWhenSized) {
            exportWhenSized = false
            draw.exportImg()
          }
        }),
      (failure: unknown) =>
        core.op(() => {
          if (src !== state.myData.imgSrc) return
          exportWhenSized = false
          // End the editor's loading toast and say why, so the user picks another instead of a spinner.
          toast(app.platform, { close: true, type: 'warn', desc: imageFailureText(failure) })
          fail(imageFailureKind(failure))
        }),
    )

  /** The photo the host handed in cannot be opened: nothing to crop, so the cropper gives up at once. */
  const giveUp = (kind: ImageFailureKind) => {
    core.set({ imgSrc: '' })
    core.emit('cropperCancel', { reason: kind })
  }

  const api: ImageCropper = {
    state,
    ...draw,
    ...gestures,

    updateSettings(rec) {
      core.op(() => {
        const prev = state.myData
        const merged: CropperSettings = { ...prev, ...definedFields(rec) }
        if (merged.width < merged.minWidth) merged.width = merged.minWidth
        if (merged.height < merged.minHeight) merged.height = merged.minHeight
        if (merged.imgSrc !== prev.imgSrc) {
          merged.scale = 1
          merged.angle = 0
        }
        state.myData = merged
        // (a cropper being hidden asks nothing of its photo, which may have been let go of by then)
        if (merged.imgSrc && (merged.show || merged.imgSrc !== prev.imgSrc)) void api.pushImg(merged.imgSrc)
        api.canvasDetectionPosition()
        api.computeCutSize()
        api._imgMarginDetectionScale()
        for (const key of ['cutTop', 'cutLeft'] as const) {
          const v = state.myData[key]
          if (isSet(v) && v !== 0) {
            api.cutDetectionPosition()
            api._imgMarginDetectionScale()
          }
        }
        api.liveRedraw()
      })
    },

    mount() {
      core.op(() => {
        const d = state.myData
        state.INIT_IMGWIDTH = d.imgWidth
        state.INIT_IMGHEIGHT = d.imgHeight
        state.canvas_width = d.width
        state.canvas_height = d.height
        try {
          core.surface = app.service.createCanvasContext(CROPPER_CANVAS_ID, { width: d.width, height: d.height })
          core.surfaceSize = { width: d.width, height: d.height }
        } catch (err) {
          // without a surface the cropper still frames photos; it just cannot write a crop
          app.platform.debug('err>>>', err)
        }
        api.initImageSize()
        api.cutDetectionPosition()
        api.canvasDetectionPosition()
        api._draw()
      })
    },

    dispose() {
      stopMetrics()
      for (const name of ['cutCenter', 'bg', 'animation', 'draw'] as const) core.cancel(name)
    },

    initImageSize() {
      const { ww, wh } = core.win()
      const w = state.INIT_IMGWIDTH
      const h = state.INIT_IMGHEIGHT
      const patch: Partial<CropperSettings> = {}
      if (typeof w === 'string' && w.includes('%')) {
        state.INIT_IMGWIDTH = patch.imgWidth = resolvePercent(w, ww)
      }
      if (typeof h === 'string' && h.includes('%')) {
        state.INIT_IMGHEIGHT = patch.imgHeight = resolvePercent(h, wh)
      }
      if (Object.keys(patch).length) core.set(patch)
    },

    cutDetectionPosition() {
      const d = state.myData
      core.set(cutDetectionPosition(d, core.win()))
    },

    canvasDetectionPosition() {
      const { canvas_overflow, ...placement } = canvasDetectionPosition(state.myData, core.win())
      if (Object.keys(placement).length) core.set(placement)
      if (canvas_overflow !== undefined) state.canvas_overflow = canvas_overflow
    },

    computeCutSize() {
      const d = state.myData
      const box = computeCutSize(d, core.win())
      if (box.width !== d.width || box.height !== d.height || box.cutTop !== d.cutTop || box.cutLeft !== d.cutLeft) {
        core.set(box)
      }
    },

    _setCutCenter() {
      const d = state.myData
      core.set(cutCenter(d.width, d.height, core.win()))
    },

    setCutCenter() {
      const d = state.myData
      const next = cutCenter(d.width, d.height, core.win())
      state.d_img_top += next.cutTop - (d.cutTop ?? next.cutTop)
      state.d_img_left += next.cutLeft - (d.cutLeft ?? next.cutLeft)
      core.set(next)
    },

    imgComputeSize() {
      const d = state.myData
      const sized = imgComputeSize(
        state.imageObject,
        {
          initWidth: sizeValue(state.INIT_IMGWIDTH),
          initHeight: sizeValue(state.INIT_IMGHEIGHT),
          width: d.width,
          height: d.height,
          mode: d.mode,
          rate: d.rate,
        },
        core.win(),
      )
      if (sized) core.set(sized)
    },

    _imgMarginDetectionScale() {
      const d = state.myData
      if (!d.limitMove) return
      const { ew, eh } = extentOf(sizeValue(d.imgWidth) ?? d.minWidth, sizeValue(d.imgHeight) ?? d.minHeight, d.angle)
      const scale = coverScale({ ew, eh, scale: d.scale }, d)
      if (scale !== d.scale) core.set({ scale })
      api._imgMarginDetectionPosition()
    },

    _imgMarginDetectionPosition() {
      const d = state.myData
      if (!d.limitMove || !isSet(d.cutTop) || !isSet(d.cutLeft)) return
      const { ew, eh } = extentOf(sizeValue(d.imgWidth) ?? d.minWidth, sizeValue(d.imgHeight) ?? d.minHeight, d.angle)
      const p = coverPosition(
        { cx: state.d_img_left, cy: state.d_img_top, ew, eh, scale: d.scale },
        { width: d.width, height: d.height, cutTop: d.cutTop, cutLeft: d.cutLeft },
      )
      state.d_img_left = p.x
      state.d_img_top = p.y
    },

    pushImg(src) {
      return load(src, giveUp)
    },

    exportImg() {
      const src = state.myData.imgSrc
      if (src && src !== sizedSrc) {
        // Confirmed before the photo's information arrived: the crop is written once it is sized for it.
        exportWhenSized = true
        app.service.showToast({ icon: 'loading', title: '', duration: EXPORT_TOAST_TIME })
        return
      }
      draw.exportImg()
    },

    chooseRate(preset) {
      core.op(() => {
        core.set({ rate: preset.rate })
        api.imgComputeSize()
        api._setCutCenter()
        api.setCutCenter()
      })
    },

    imgTap(tap) {
      if (!state.myData.imgSrc) {
        lastTap = null
        void api.chooseImg()
        return
      }
      if (!tap?.onPhoto) {
        lastTap = null
        return
      }
      const at = app.platform.now()
      const first = lastTap
      const double =
        first && at - first.at <= DOUBLE_TAP_TIME && Math.hypot(tap.x - first.x, tap.y - first.y) <= DOUBLE_TAP_REACH
      lastTap = double ? null : { x: tap.x, y: tap.y, at }
      if (double) api.straighten()
    },

    straighten() {
      core.op(() => {
        const angle = state.myData.angle
        if (isRightAngle(angle)) return
        state.cut_animation = true // the photo glides back square
        core.set({ angle: snapAngle(angle) })
      })
    },

    cancel() {
      if (!state.myData.show) return
      // a photo still loading leaves the editor's loading toast on screen
      app.service.hideToast()
      core.emit('cropperCancel', { reason: 'cancel' })
    },

    async chooseImg() {
      let path: string | undefined
      try {
        path = (await app.service.chooseImage({ ...PICK_OPTIONS }))?.tempFilePaths?.[0]
      } catch {
        return // cancelled or failed: nothing changes
      }
      if (!path) return
      let local: string
      try {
        local = await app.service.getLocalPath(path)
      } catch {
        return
      }
      const src = toFileUrl(local)
      const previous = state.myData.imgSrc
      const shown = state.imageObject !== null && previous !== ''
      core.op(() => core.set({ imgSrc: src }))
      // A picked photo that cannot be opened leaves the one being cropped in place; with none, give up.
      await load(src, (kind) => (shown ? core.set({ imgSrc: previous }) : giveUp(kind)))
    },

    photoSize(src, size) {
      core.op(() => {
        if (src !== state.myData.imgSrc || sizedSrc === src) return
        if (!(size.width > 0 && size.height > 0)) return
        // (the information, when it comes, replaces this record; only its size is read meanwhile)
        state.imageObject = { width: size.width, height: size.height }
        shape(src, size)
      })
    },

    imageLoad(event) {
      core.op(() => {
        // The element of a photo that was dropped meanwhile may still finish loading: the warning that
        // says why it was dropped stays.
        if (!state.myData.imgSrc) return
        core.restart('draw', SHOWN_DRAW_DELAY, () => api.liveRedraw())
        core.emit('imageLoad', { ...(event ?? {}), src: state.myData.imgSrc })
        app.service.hideToast()
      })
    },
  }

  core.op(() => {
    applyMetrics(metrics(), true)
    api.updateSettings(pData)
    rules.angle()
    // (the settle timers start, but no gesture is settling: confirm works at once, and looks it)
    state.canExport = true
  })
  const stopMetrics = watch(
    () => app.store.state.systemInfo,
    () => core.op(() => applyMetrics(metrics(), false)),
  )
  return api
}
