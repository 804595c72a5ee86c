import type { CropView } from './crop-view'
import { shallowReactive } from '@vue/reactivity'
import type { AppContext } from '../app/context'
import type { DeviceMetrics } from '../app/store'
import type { ColorSpace, DrawingContext, ImageFailureKind, TimerId } from '../platform'
import type { CutStart } from './corner'
import type { NaturalSize, Point, WindowSize } from './geometry'
import type { CropperSettings, SizeSetting } from './settings'

/** Result of a written crop: the file and the box size times the export scale (window points × scale). */
export interface CropResult {
  url: string
  width: number
  height: number
  /** The crop as it lay on screen, for "Crop again". */
  view?: CropView | null
}

/** Events the cropper raises to its host. */
export interface CropperEvents {
  /** The photo element has loaded: the load event's fields and the photo's address. */
  imageLoad: Record<string, unknown> & { src: string }
  cropperOK: CropResult
  /** The platform's failure details of the file write. */
  cropperNO: unknown
  /**
   * The cropper gives up without a crop: the user backed out ("cancel": the cancel button, Esc, the back
   * button), or the photo the host handed in cannot be opened. The host closes the cropper and keeps its
   * previous photo.
   */
  cropperCancel: { reason: CropperCancelReason }
}

/** Why the cropper gave up: the user backed out, or the photo could not be opened (and why). */
export type CropperCancelReason = 'cancel' | ImageFailureKind

export type CropperEmit = <K extends keyof CropperEvents>(name: K, payload: CropperEvents[K]) => void

/** What the cropper's view observes. Records are replaced by changed copies. */
export interface CropperState {
  myData: CropperSettings
  /** Image centre, window points. */
  d_img_left: number
  d_img_top: number
  /** Natural size of the photo (pixels), once its information arrived. */
  imageObject: (NaturalSize & { path?: string; colorSpace?: ColorSpace }) | null
  INIT_IMGWIDTH: SizeSetting | undefined
  INIT_IMGHEIGHT: SizeSetting | undefined
  /** A copy of the window metrics. */
  info: DeviceMetrics
  /** The confirm button looks active. */
  canExport: boolean
  /** A gesture runs: the surroundings of the box are translucent. */
  flag_bright: boolean
  /** Box and photo glide (300 ms) back to the centre. */
  cut_animation: boolean
  flag_img_endtouch: boolean
  flag_cut_touch: boolean
  CUT_START: CutStart | null
  touch_img_relative: Point[]
  hypotenuse_length: number
  /** Export surface size, pixels. */
  canvas_width: number
  canvas_height: number
  canvas_overflow: boolean
  /** Label of the confirm button. */
  queren: string
  /** Export surface redraws started so far (a diagnostic for benchmarks). */
  redraws: number
}

/** Settle and glide timers. */
export type TimerName = 'cutCenter' | 'bg' | 'animation' | 'draw'

/** The shared insides of one cropper, handed to each group of its operations. */
export interface CropperCore {
  readonly state: CropperState
  readonly app: AppContext
  readonly emit: CropperEmit
  /** The export surface's drawing context, once mounted. */
  surface: DrawingContext | null
  surfaceSize: { width: number; height: number; colorSpace?: ColorSpace } | null
  /** Replaces `myData` by a copy with the patch. */
  set(patch: Partial<CropperSettings>): void
  /** Runs an entry point; rules that follow a change of a watched field run when the outermost one ends. */
  op<T>(fn: () => T): T
  win(): WindowSize
  restart(name: TimerName, ms: number, action: () => void): void
  cancel(name: TimerName): void
}

/** Rules that run after a change of a watched field (angle, limitMove, cut_animation). */
export interface WatchRules {
  angle(): void
  limitMoveOn(): void
  cutAnimation(on: boolean): void
}

export function createCore(
  app: AppContext,
  emit: CropperEmit,
  state: CropperState,
  rules: () => WatchRules,
): CropperCore {
  const timers = new Map<TimerName, TimerId>()
  const seen = { angle: state.myData.angle, limitMove: state.myData.limitMove, animation: state.cut_animation }
  let depth = 0
  let flushing = false

  // Watched fields are compared once an entry point has finished, so a rule sees the finished state of
  // the operation that changed them (a ratio choice centres its box before the cover rule runs).
  const flush = () => {
    flushing = true
    try {
      for (let guard = 0; guard < 20; guard++) {
        const d = core.state.myData
        if (d.angle !== seen.angle) {
          seen.angle = d.angle
          rules().angle()
        } else if (d.limitMove !== seen.limitMove) {
          seen.limitMove = d.limitMove
          if (d.limitMove) rules().limitMoveOn()
        } else if (core.state.cut_animation !== seen.animation) {
          seen.animation = core.state.cut_animation
          rules().cutAnimation(seen.animation)
        } else return
      }
    } finally {
      flushing = false
    }
  }

  const core: CropperCore = {
    state,
    app,
    emit,
    surface: null,
    surfaceSize: null,
    set(patch) {
      state.myData = { ...state.myData, ...patch }
    },
    op(fn) {
      depth += 1
      try {
        return fn()
      } finally {
        depth -= 1
        if (depth === 0 && !flushing) flush()
      }
    },
    win() {
      return { ww: Number(state.info.windowWidth) || 0, wh: Number(state.info.windowHeight) || 0 }
    },
    restart(name, ms, action) {
      core.cancel(name)
      timers.set(
        name,
        app.platform.setTimeout(() => {
          timers.delete(name)
          core.op(action)
        }, ms),
      )
    },
    cancel(name) {
      const id = timers.get(name)
      if (id !== undefined) app.platform.clearTimeout(id)
      timers.delete(name)
    },
  }
  return core
}

export function createState(myData: CropperSettings, queren: string): CropperState {
  return shallowReactive<CropperState>({
    myData,
    d_img_left: 0,
    d_img_top: 0,
    imageObject: null,
    INIT_IMGWIDTH: undefined,
    INIT_IMGHEIGHT: undefined,
    info: {},
    canExport: true,
    flag_bright: false,
    cut_animation: false,
    flag_img_endtouch: false,
    flag_cut_touch: false,
    CUT_START: null,
    touch_img_relative: [{ x: 0, y: 0 }],
    hypotenuse_length: 0,
    canvas_width: 200,
    canvas_height: 200,
    canvas_overflow: false,
    queren,
    redraws: 0,
  })
}
