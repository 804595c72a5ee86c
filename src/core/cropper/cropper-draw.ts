import type { TimerId } from '../platform'
import type { CropperCore, CropperState } from './cropper-core'
import { sizeValue } from './geometry'
import { cropRect, drawPlan, exportOptions } from './export-plan'
import type { DrawInput, DrawPlan } from './export-plan'
import { CROPPER_CANVAS_ID } from './settings'

export interface DrawOps {
  /**
   * Redraws the export surface with the part of the photo inside the crop box, one turn later, with the
   * state of that moment. Without a photo or a surface nothing happens and `done` is not called; when the
   * platform refuses the surface, `failed` is called with its error.
   */
  _draw(done?: (plan: DrawPlan) => void, failed?: (err: unknown) => void): void
  /** A redraw made only while the export surface lies inside the window. */
  liveRedraw(): void
  /** Writes the crop to a PNG file and raises `cropperOK` or `cropperNO`. */
  exportImg(): void
}

/** The loading toast of an export, ms: it is hidden as soon as the write completes. */
export const EXPORT_TOAST_TIME = 99999

/**
 * How long a cut of the photo's own pixels goes without its loading toast, ms: most take a few, and a
 * spinner shown and gone within them would only flicker (and cost the frames that show the photo next).
 */
export const CUT_TOAST_DELAY = 300

/** What the export surface is drawn from: the photo's shown size, turn and position, and the crop box. */
export function drawInput(state: CropperState): DrawInput {
  const d = state.myData
  return {
    imgWidth: sizeValue(d.imgWidth) ?? d.minWidth,
    imgHeight: sizeValue(d.imgHeight) ?? d.minHeight,
    scale: d.scale,
    angle: d.angle,
    cx: state.d_img_left,
    cy: state.d_img_top,
    width: d.width,
    height: d.height,
    cutTop: d.cutTop ?? 0,
    cutLeft: d.cutLeft ?? 0,
    natural: state.imageObject,
    limits: d.detailLimits,
  }
}

export function createDrawOps(core: CropperCore): DrawOps {
  const { state, app } = core
  const ops: DrawOps = {
    _draw(done, failed) {
      if (!state.myData.imgSrc || !core.surface) return
      const first = drawPlan(drawInput(core.state))
      state.canvas_width = first.width
      state.canvas_height = first.height
      state.redraws += 1
      app.platform.nextTurn(() => {
        const src = state.myData.imgSrc
        if (!src || !core.surface) return
        const plan = drawPlan(drawInput(core.state))
        state.canvas_width = plan.width
        state.canvas_height = plan.height
        const size = core.surfaceSize
        // A Display P3 photo is cropped on a Display P3 surface, so that its wide colours survive the crop.
        const colorSpace = state.imageObject?.colorSpace === 'display-p3' ? 'display-p3' : undefined
        if (!size || size.width !== plan.width || size.height !== plan.height || size.colorSpace !== colorSpace) {
          try {
            core.surface = app.service.createCanvasContext(
              CROPPER_CANVAS_ID,
              colorSpace
                ? { width: plan.width, height: plan.height, colorSpace }
                : { width: plan.width, height: plan.height },
            )
            core.surfaceSize = { width: plan.width, height: plan.height, colorSpace }
          } catch (err) {
            app.platform.debug('err>>>', err)
            failed?.(err)
            return
          }
        }
        const ctx = core.surface
        ctx.save()
        ctx.translate(plan.translate[0], plan.translate[1])
        ctx.rotate(plan.rotate)
        ctx.drawImage(src, ...plan.image)
        ctx.restore()
        ctx.draw(false, () => done?.(plan))
      })
    },

    liveRedraw() {
      if (!state.canvas_overflow) ops._draw()
    },

    exportImg() {
      const d = state.myData
      // Nothing to write: no toast, since no completion would ever hide it.
      if (!d.imgSrc || !core.surface) return
      // A crop that is a rectangle of the photo's own pixels is cut from the decoded photo, not drawn.
      const cut = app.service.cropImage
      const input = drawInput(state)
      const plan = drawPlan(input)
      const rect = cut && d.exportScale === 1 ? cropRect(input, plan) : null
      // the toast is hidden once the host has had the outcome (a cut's shows only once it takes a while)
      const showToast = () => app.service.showToast({ icon: 'loading', title: '', duration: EXPORT_TOAST_TIME })
      let toastTimer: TimerId | null = null
      let toastShown = false
      if (cut && rect) {
        toastTimer = app.platform.setTimeout(() => {
          toastTimer = null
          toastShown = true
          showToast()
        }, CUT_TOAST_DELAY)
      } else {
        toastShown = true
        showToast()
      }
      const hideToast = () => {
        if (toastTimer !== null) app.platform.clearTimeout(toastTimer)
        toastTimer = null
        if (toastShown) app.service.hideToast()
      }
      const fail = (err: unknown) => {
        try {
          core.emit('cropperNO', err)
        } finally {
          hideToast()
        }
      }
      const done = (res: { tempFilePath: string }) => {
        const m = state.myData
        try {
          core.emit('cropperOK', {
            url: res.tempFilePath,
            width: m.width * m.exportScale,
            height: m.height * m.exportScale,
          })
        } finally {
          hideToast()
        }
      }
      if (cut && rect) {
        const file = exportOptions(plan, { width: d.width, height: d.height }, 1, d.quality)
        Promise.resolve()
          .then(() => cut({ src: d.imgSrc, ...rect, fileType: file.fileType ?? 'png', quality: file.quality ?? 1 }))
          .then(done, fail)
        return
      }
      ops._draw((plan) => {
        const m = state.myData
        const box = { width: m.width, height: m.height }
        // a synchronous throw of the platform counts as a failed write as well
        Promise.resolve()
          .then(() => app.service.canvasToTempFilePath(exportOptions(plan, box, m.exportScale, m.quality)))
          .then((res) => {
            try {
              core.emit('cropperOK', {
                url: res.tempFilePath,
                width: box.width * m.exportScale,
                height: box.height * m.exportScale,
              })
            } finally {
              hideToast()
            }
          }, fail)
      }, fail)
    },
  }
  return ops
}
