import { cornerAt, cornerDrag } from './corner'
import type { CropperCore } from './cropper-core'
import { distance, pinchScale, relativeTo, turnOf } from './pinch'
import type { TouchPoint } from './pinch'

/** Operations the gestures use from the rest of the cropper. */
export interface GestureNeeds {
  setCutCenter(): void
  _imgMarginDetectionScale(): void
  _imgMarginDetectionPosition(): void
  _draw(done?: () => void): void
  liveRedraw(): void
}

/** Photo gestures, corner drags and the settle rules. Touches are window positions, window points. */
export interface GestureOps {
  /** A gesture runs: settle timers cancelled, surroundings translucent. */
  moveDuring(): void
  /** A gesture ended: 300 ms to the re-centre, 1000 ms to the dark surroundings and an active confirm. */
  _moveStop(): void
  _start(touches: readonly TouchPoint[]): void
  _move(touches: readonly TouchPoint[]): void
  _end(): void
  _cutTouchStart(touches: readonly TouchPoint[]): void
  cutTouchMove(touches: readonly TouchPoint[]): void
  _cutTouchEnd(): void
  /** Mouse wheel: zooms about the image centre; a negative delta zooms in. `deltaY` in wheel pixels. */
  wheelZoom(deltaY: number): void
}

/** Re-centre delay after a gesture, ms. */
export const CUT_CENTER_DELAY = 300
/** Delay until the surroundings turn opaque and the confirm button looks active, ms. */
export const BG_DELAY = 1000
/** Length of the glide back to the centre, ms. */
export const GLIDE_TIME = 300

export function createGestureOps(core: CropperCore, needs: () => GestureNeeds): GestureOps {
  const { state } = core
  const ops: GestureOps = {
    moveDuring() {
      core.cancel('cutCenter')
      core.cancel('bg')
      state.flag_bright = true
    },

    _moveStop() {
      state.canExport = false
      core.restart('cutCenter', CUT_CENTER_DELAY, () => {
        if (!state.cut_animation) state.cut_animation = true
        needs().setCutCenter()
        needs()._draw()
      })
      core.restart('bg', BG_DELAY, () => {
        state.flag_bright = false
        state.canExport = true
      })
    },

    _start(touches) {
      core.op(() => {
        state.flag_img_endtouch = false
        const count = touches.length >= 2 ? 2 : 1
        if (!touches.length) return
        state.touch_img_relative = relativeTo(touches, state.d_img_left, state.d_img_top, count)
        if (count === 2) state.hypotenuse_length = distance(touches[0], touches[1])
        needs().liveRedraw()
      })
    },

    _move(touches) {
      core.op(() => {
        if (state.flag_img_endtouch || !touches.length) return
        ops.moveDuring()
        const d = state.myData
        if (touches.length === 1) {
          const rel = state.touch_img_relative[0] ?? { x: 0, y: 0 }
          state.d_img_left = touches[0].x - rel.x
          state.d_img_top = touches[0].y - rel.y
          needs()._imgMarginDetectionPosition()
        } else if (state.touch_img_relative.length < 2) {
          // The second finger came down off the photo, so its start was not seen: this step only sets the
          // pair the next steps are measured from (a stale distance would jump the zoom).
          state.touch_img_relative = relativeTo(touches, state.d_img_left, state.d_img_top, 2)
          state.hypotenuse_length = distance(touches[0], touches[1])
        } else {
          const dist = distance(touches[0], touches[1])
          core.set({ scale: pinchScale(d.scale, state.hypotenuse_length, dist, d.minScale, d.maxScale) })
          needs()._imgMarginDetectionScale()
          const before = state.touch_img_relative
          const after = relativeTo(touches, state.d_img_left, state.d_img_top, 2)
          state.touch_img_relative = after
          state.hypotenuse_length = dist
          if (!d.disableRotate) {
            const turn = turnOf(before, after)
            if (turn !== 0) core.set({ angle: state.myData.angle + turn })
          }
        }
        needs().liveRedraw()
      })
    },

    _end() {
      core.op(() => {
        state.flag_img_endtouch = true
        ops._moveStop()
      })
    },

    _cutTouchStart(touches) {
      core.op(() => {
        const t = touches[0]
        const d = state.myData
        if (!t || d.cutTop === undefined || d.cutLeft === undefined) return
        const corner = cornerAt(t.x, t.y, { width: d.width, height: d.height, cutTop: d.cutTop, cutLeft: d.cutLeft })
        if (corner === null) return
        ops.moveDuring()
        state.flag_cut_touch = true
        state.flag_img_endtouch = true
        state.CUT_START = {
          width: d.width,
          height: d.height,
          cut_top: d.cutTop,
          cut_left: d.cutLeft,
          x: t.x,
          y: t.y,
          corner,
        }
      })
    },

    cutTouchMove(touches) {
      core.op(() => {
        const t = touches[0]
        const start = state.CUT_START
        if (!state.flag_cut_touch || !t || !start) return
        const d = state.myData
        const patch = cornerDrag(
          start,
          t.x,
          t.y,
          { width: d.width, height: d.height, cutTop: d.cutTop, cutLeft: d.cutLeft },
          d,
        )
        if (Object.keys(patch).length) core.set(patch)
      })
    },

    _cutTouchEnd() {
      core.op(() => {
        ops._moveStop()
        state.flag_cut_touch = false
      })
    },

    wheelZoom(deltaY) {
      core.op(() => {
        if (!Number.isFinite(deltaY) || deltaY === 0) return
        ops.moveDuring()
        const d = state.myData
        // 100 wheel pixels zoom by about 18 %
        const next = d.scale * Math.exp(-deltaY / 600)
        core.set({ scale: Math.min(Math.max(next, d.minScale), d.maxScale) })
        needs()._imgMarginDetectionScale()
        needs().liveRedraw()
        ops._moveStop()
      })
    },
  }
  return ops
}
