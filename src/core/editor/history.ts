/**
 * Going back: an undo of the last style change, a reset to the default style, and "Crop again".
 *
 * A style change is what one control does (a template, colour, font or style chip, an anchor, the size
 * slider, the mark's language or theme in the picker, the legibility aid, the frame, its ratio, fill and
 * fields and their order, the frame's own text, the model's logo or the user's own); the controls'
 * operations are wrapped so that the style before them is kept, once per turn (a colour that also turns
 * the theme is one change), and a run of size steps counts as one change. What the editor does by itself (a new photo's size, the theme chosen
 * by the ground, the style put back from the last visit) is not a change of the user's and is not kept.
 */
import { watch } from '@vue/reactivity'
import type { BehaviourSet } from '../screen'
import { getText } from '../i18n/strings'
import type { AnchorCode } from '../mark/placement'
import type { RememberedStyle } from './remembered'
import type { CropView } from '../cropper/crop-view'
import type { LegibilityChoice } from '../frame/contrast'
import type { FrameOptionsMethods, FrameOptionsState, FramePrefs } from './frame-options'
import type { OwnLogoMethods, OwnLogoState } from './own-logo'
import { previewSizing } from './sizing'
import type {
  BatchMethods,
  BatchSetState,
  CompositionMethods,
  CompositionState,
  ControlsMethods,
  CropperResult,
  PickersMethods,
  PickersState,
  StyleOptionsMethods,
  StyleOptionsState,
  ToastMethods,
  MarkOwner,
} from './editor-state'
import { styleStepped } from '../mark/mark-changes'

/** The style one undo step puts back: the remembered style's choices, and whether the theme was the user's. */
export type StyleSnapshot = Pick<
  RememberedStyle,
  'template' | 'anchor' | 'size' | 'colour' | 'font' | 'italic' | 'markLang' | 'theme'
> & {
  /** The theme was chosen by the user (it then stays over the ground's). */
  themeByHand: boolean
  /** What keeps the overlay mark legible. */
  aid: LegibilityChoice
  /** The frame chosen for all photos ("" kind: the overlay mark); a photo's own corrections are no style. */
  frame: FramePrefs
  /** The mark draws the user's own logo (the logo itself stays kept either way). */
  ownLogo: boolean
}

/** Undo steps kept. */
export const UNDO_DEPTH = 30
/** Crops kept for "Crop again", by photo. */
const KEPT_VIEWS = 60

/** The operations whose changes are style changes of the user's. */
const STYLE_OPS = [
  'chooseTpl',
  'chooseColor',
  'chooseFamily',
  'chooseStyle',
  'anchorChange',
  'sizeChange',
  'pickerChange',
  'chooseAid',
  'chooseFrame',
  'chooseFrameRatio',
  'chooseFrameFill',
  'toggleFrameField',
  'moveFrameField',
  'setFrameText',
  'useOwnLogo',
] as const

export interface HistoryState {
  /** Steps the undo can take (the view enables its button by it). */
  undoDepth: number
}

export interface HistoryMethods {
  /** The style now. */
  styleSnapshot(): StyleSnapshot
  /** Puts the style before the last change back; says so when there is none. */
  undoStyle(): void
  /** The default style (the photo's own start size, the theme of the ground); one undo step brings it back. */
  resetStyle(): void
  /** Opens the cropper on the photo in hand (the selected one in a batch) with the crop made of it. */
  cropAgain(): void
}

type Needs = ToastMethods &
  MarkOwner &
  Pick<StyleOptionsState, 'tplData' | 'colorData' | 'fontData' | 'fontStyles' | 'cropperData' | 'aidData'> &
  Pick<StyleOptionsMethods, 'chooseTpl' | 'chooseColor' | 'chooseFamily' | 'chooseStyle' | 'cropperOK' | 'chooseAid'> &
  Pick<FrameOptionsState, 'frameData'> &
  Pick<FrameOptionsMethods, 'putFramePrefs'> &
  Pick<OwnLogoState, 'logoData'> &
  Pick<OwnLogoMethods, 'useOwnLogo'> &
  Pick<ControlsMethods, 'anchorChange' | 'sizeChange'> &
  Pick<PickersState, 'pickerVals'> &
  Pick<PickersMethods, 'pickerChange'> &
  Pick<CompositionState, 'composerRun'> &
  Pick<CompositionMethods, 'makeWaterMark'> &
  Pick<BatchSetState, 'batch' | 'batchCarryAt'> &
  Pick<BatchMethods, 'cropBatchPhoto'> & {
    themeByGround?: () => Promise<void>
  }

interface Own {
  stack: StyleSnapshot[]
  /** The style before the change of this turn, until the turn ends. */
  pending: StyleSnapshot | null
  /** The last kept step changed only the size (a slider run is one step). */
  lastWasSize: boolean
  /** True while the history itself puts a style back. */
  applying: boolean
  /** Changes count from the moment the editor is drawn and has put the last visit's style back. */
  live: boolean
  /** The start style, read before anything was put back. */
  defaults: StyleSnapshot | null
  views: Map<string, CropView>
}

const sameFrame = (a: FramePrefs, b: FramePrefs) =>
  a.kind === b.kind &&
  a.ratio === b.ratio &&
  a.fill === b.fill &&
  a.text === b.text &&
  a.fields.join() === b.fields.join()
const sameStyle = (a: StyleSnapshot, b: StyleSnapshot) =>
  (Object.keys(a) as (keyof StyleSnapshot)[]).every((k) =>
    k === 'frame' ? sameFrame(a.frame, b.frame) : a[k] === b[k],
  )
const onlySize = (a: StyleSnapshot, b: StyleSnapshot) => a.size !== b.size && sameStyle({ ...a, size: b.size }, b)

export const history: BehaviourSet<HistoryState, HistoryMethods, Needs, Own> = {
  name: 'history',
  state: () => ({ undoDepth: 0 }),
  own: () => ({
    stack: [],
    pending: null,
    lastWasSize: false,
    applying: false,
    live: false,
    defaults: null,
    views: new Map(),
  }),
  methods: {
    styleSnapshot() {
      const w = this.mark
      return {
        template: this.tplData.current,
        anchor: w.align as AnchorCode,
        size: w.size,
        colour: this.colorData.current,
        font: this.fontData.current,
        italic: this.fontStyles.current >= 0,
        markLang: this.pickerVals[1],
        theme: this.pickerVals[2],
        themeByHand: w.themeByHand,
        aid: this.aidData.current,
        frame: framePrefsOf(this.frameData),
        ownLogo: this.logoData.use,
      }
    },

    undoStyle() {
      const own = this.$res(history).own
      commit(this, own)
      const before = own.stack.pop()
      own.lastWasSize = false
      this.undoDepth = own.stack.length
      if (!before) {
        this.toast(getText('watermark.undoNothing'))
        return
      }
      putStyle(this, own, before)
    },

    resetStyle() {
      const own = this.$res(history).own
      commit(this, own)
      const now = this.styleSnapshot()
      const start = own.defaults ?? now
      const w = this.mark
      const { width, height } = this.composerRun
      const sized = w.originImg && width > 0 && w.conW > 0 ? previewSizing(w.conW, w.conH, width, height) : null
      const target: StyleSnapshot = { ...start, size: sized ? sized.size : w.size, themeByHand: false }
      if (sameStyle(now, target)) return
      push(this, own, now)
      own.lastWasSize = false
      putStyle(this, own, target)
      // the theme of the ground comes back with the default colour
      if (w.originImg && typeof this.themeByGround === 'function') void this.themeByGround().catch(() => {})
    },

    cropAgain() {
      const own = this.$res(history).own
      if (this.batch.open) {
        const photo = this.batch.photos[this.batch.current]
        this.cropBatchPhoto()
        if (photo && this.cropperData.show) {
          this.cropperData = { ...this.cropperData, restore: own.views.get(photo.path) ?? null }
        }
        return
      }
      const w = this.mark
      if (!w.originImg) {
        this.toast(getText('watermark.chooseimg'))
        return
      }
      // the file the user picked, before the crop; the crop made of it comes back with it
      const src = this.composerRun.source || w.originImg
      this.cropperData = { ...this.cropperData, show: true, imgSrc: src, restore: own.views.get(src) ?? null }
    },
  },
  hooks: {
    onLoad() {
      const res = this.$res(history)
      const own = res.own
      own.defaults = this.styleSnapshot()
      const screen = this as unknown as Record<string, (...args: unknown[]) => unknown>
      for (const name of STYLE_OPS) {
        const op = screen[name]
        screen[name] = (...args: unknown[]) => {
          const keep = own.live && !own.applying && !own.pending
          if (keep) own.pending = this.styleSnapshot()
          const out = op(...args)
          // an operation that waits for the user (the own logo's first pick) is one change once it is done
          if (keep && out instanceof Promise) void out.finally(() => commit(this, own)).catch(() => {})
          else if (keep) res.setTimeout(() => commit(this, own), 0)
          return out
        }
      }
      // every crop confirmed is kept by its photo, for "Crop again"
      const confirm = screen.cropperOK
      screen.cropperOK = (result?: unknown) => {
        const view = (result as CropperResult | undefined)?.view
        if (view?.src) {
          own.views.delete(view.src)
          own.views.set(view.src, view)
          if (own.views.size > KEPT_VIEWS) own.views.delete(own.views.keys().next().value as string)
        }
        return confirm(result)
      }
    },
    mounted() {
      const res = this.$res(history)
      res.own.live = true
      // A new photo is new work: the steps of the last one are no longer the user's to undo.
      const stop = watch(
        () => this.mark.originImg,
        () => {
          res.own.stack = []
          res.own.pending = null
          res.own.lastWasSize = false
          this.undoDepth = 0
        },
      )
      res.addDisposer(() => stop())
    },
  },
}

type Host = HistoryState & HistoryMethods & Needs

/** Ends the change of this turn: the style before it becomes an undo step, unless nothing changed. */
function commit(s: Host, own: Own) {
  const before = own.pending
  own.pending = null
  if (!before) return
  const now = s.styleSnapshot()
  if (sameStyle(before, now)) return
  const sizeStep = onlySize(before, now)
  // a run of size steps is one step: the style before the run stays the one to go back to
  if (!(sizeStep && own.lastWasSize && own.stack.length)) push(s, own, before)
  own.lastWasSize = sizeStep
}

function push(s: Host, own: Own, step: StyleSnapshot) {
  own.stack.push(step)
  if (own.stack.length > UNDO_DEPTH) own.stack.shift()
  s.undoDepth = own.stack.length
}

/** Shows `style` through the controls' own operations, so every consequence (logo, layout) follows. */
function putStyle(s: Host, own: Own, style: StyleSnapshot) {
  own.applying = true
  try {
    const w = s.mark
    // the colour first: it turns the theme, which the picker then sets as it was
    if (style.colour !== s.colorData.current) s.chooseColor(style.colour)
    const vals = [...s.pickerVals]
    vals[1] = style.markLang
    vals[2] = style.theme
    if (vals.some((v, i) => v !== s.pickerVals[i])) s.pickerChange({ detail: { value: vals } }, false)
    if (style.template !== s.tplData.current) s.chooseTpl(style.template)
    if (style.font !== s.fontData.current) s.chooseFamily(style.font)
    if (style.italic !== s.fontStyles.current >= 0) s.chooseStyle(0)
    const moved = w.align !== style.anchor
    s.changeMark(styleStepped, style)
    if (moved) s.batchCarryAt = null
    if (style.aid !== s.aidData.current) s.chooseAid(style.aid)
    if (!sameFrame(style.frame, framePrefsOf(s.frameData))) s.putFramePrefs(style.frame)
    if (style.ownLogo !== s.logoData.use && (s.logoData.own || !style.ownLogo)) void s.useOwnLogo(style.ownLogo)
    s.makeWaterMark()
  } finally {
    own.applying = false
  }
}

/** The frame's part of the style, a copy. */
function framePrefsOf(d: FramePrefs): FramePrefs {
  return { kind: d.kind, ratio: d.ratio, fill: d.fill, fields: [...d.fields], text: d.text }
}
