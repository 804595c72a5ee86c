/**
 * The frame of the editor: the frame, ratio, fill and fields the user chose (remembered for all photos),
 * the corrections of the photo in hand (kept with that photo), and the framed preview, which is the
 * picture the save writes, composed at the same size.
 */

import type { AppContext } from '../app/context'
import type { BehaviourSet, ScreenBase } from '../screen'
import type { TimerId } from '../platform'
import type { ComposerPlatform } from '../compose/composer'
import type { PictureRun } from '../compose/pipeline'
import type { FieldCorrections, FrameField } from '../frame/fields'
import { DEFAULT_FIELDS, isFrameField } from '../frame/fields'
import type { FrameKind } from '../frame/layout'
import { isFrameKind } from '../frame/layout'
import type { FrameRatio } from '../frame/ratio'
import { isFrameRatio } from '../frame/ratio'
import { DEFAULT_FRAME } from '../frame/frame-input'
import type { FrameChoice } from '../frame/frame-input'
import { MARK_COLORS } from '../mark/colors'
import { stampPhoto } from '../stamp/stamp'
import type { CompositionMethods, CompositionState, MarkOwner } from './editor-state'

/** Storage keys: the frame chosen (for all photos) and the corrections of recent photos. */
export const FRAME_PREFS_KEY = 'FRAMEPREFS'
export const FRAME_FIXES_KEY = 'FRAMEFIXES'
export const FRAME_PREFS_LIFE = '100y'
/** How many photos' corrections are kept. */
export const FRAME_FIXES_KEPT = 50
/** The preview waits this long after a change, ms, so that a run of changes composes once. */
export const FRAME_PREVIEW_DELAY = 120

export interface FramePrefs {
  /** The frame, or "" for the overlay mark. */
  kind: FrameKind | ''
  ratio: FrameRatio
  /** "frame", "blur", or a palette colour "#RRGGBB". */
  fill: string
  fields: FrameField[]
  text: string
}

export const DEFAULT_FRAME_PREFS: Readonly<FramePrefs> = Object.freeze({
  kind: '',
  ratio: DEFAULT_FRAME.ratio,
  fill: DEFAULT_FRAME.fill,
  fields: [...DEFAULT_FIELDS],
  text: '',
})

/** The remembered record, each field checked; anything damaged takes its default. */
export function readFramePrefs(stored: unknown): FramePrefs {
  const r = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<string, unknown>
  const fields = Array.isArray(r.fields) ? [...new Set(r.fields.filter(isFrameField))] : [...DEFAULT_FIELDS]
  const fill =
    r.fill === 'frame' || r.fill === 'blur' || (typeof r.fill === 'string' && MARK_COLORS.includes(r.fill))
      ? (r.fill as string)
      : DEFAULT_FRAME_PREFS.fill
  return {
    kind: isFrameKind(r.kind) ? r.kind : '',
    ratio: isFrameRatio(r.ratio) ? r.ratio : DEFAULT_FRAME_PREFS.ratio,
    fill,
    fields,
    text: typeof r.text === 'string' ? r.text.slice(0, 60) : '',
  }
}

export interface FrameData extends FramePrefs {
  /** The corrections of the photo in hand, and the photo they are of. */
  corrections: FieldCorrections
  correctionsOf: string
  /** The framed preview's address; "" while there is none for the photo in hand. */
  preview: string
  /** The preview is being composed. */
  busy: boolean
}

export interface FrameOptionsState {
  frameData: FrameData
}

export interface FrameOptionsMethods {
  loadFramePrefs(): void
  /** "" goes back to the overlay mark. */
  chooseFrame(kind: FrameKind | ''): void
  chooseFrameRatio(ratio: FrameRatio): void
  chooseFrameFill(fill: string): void
  /** Turns a field on (at the end) or off. */
  toggleFrameField(field: FrameField): void
  /** Moves a field turned on one place earlier (−1) or later (1). */
  moveFrameField(field: FrameField, by: -1 | 1): void
  setFrameText(text: string): void
  /** Corrects a field for the photo in hand; undefined gives the photo's own value back. */
  correctFrameField(field: FrameField, text: string | undefined): void
  /** Puts a whole frame choice back (an undo, a reset), remembered like a choice. */
  putFramePrefs(prefs: FramePrefs): void
  /** The frame chosen, or null for the overlay mark: the style's part of the stamp use case. */
  frameChoiceNow(): FrameChoice | null
  /** The corrections of the photo in hand. */
  frameCorrectionsNow(): FieldCorrections
  /** The corrections kept for a photo (its picked address, or a batch photo's crop or file). */
  frameCorrectionsOf(photo: string): FieldCorrections
  /** Composes the framed preview after a short delay. */
  refreshFramePreview(): void
  /** Drops a preview being composed (before a save uses the surface). */
  stopFramePreview(): void
}

type Needs = MarkOwner & Pick<CompositionState, 'composerRun'> & Pick<CompositionMethods, 'markStyle' | 'stampPicture'>

type FrameSelf = FrameOptionsState & FrameOptionsMethods & Needs & ScreenBase

interface Own {
  running?: PictureRun
  timer?: TimerId
  /** Corrections by photo (its picked address), the most recent last. */
  fixes: Record<string, FieldCorrections>
}

function remember(service: AppContext['service'], key: string, data: unknown): void {
  try {
    service.setStorageSync({ key, data, meta: FRAME_PREFS_LIFE })
  } catch {
    // a full storage keeps the choice for this visit only
  }
}

function prefsOf(d: FrameData): FramePrefs {
  return { kind: d.kind, ratio: d.ratio, fill: d.fill, fields: [...d.fields], text: d.text }
}

/** The photo the corrections belong to: the picked photo (its crop counts as the same photo). */
function photoKey(self: Needs): string {
  return String(self.composerRun.source || self.mark.originImg || '')
}

export const frameOptions: BehaviourSet<FrameOptionsState, FrameOptionsMethods, Needs, Own> = {
  name: 'frameOptions',
  state: () => ({
    frameData: {
      ...DEFAULT_FRAME_PREFS,
      fields: [...DEFAULT_FIELDS],
      corrections: {},
      correctionsOf: '',
      preview: '',
      busy: false,
    },
  }),
  own: () => ({ fixes: {} }),
  methods: {
    loadFramePrefs() {
      const { service } = this.$ctx
      const read = (key: string) => {
        try {
          return service.getStorageSync({ key })
        } catch {
          return undefined
        }
      }
      const prefs = readFramePrefs(read(FRAME_PREFS_KEY))
      const fixes = read(FRAME_FIXES_KEY)
      const own = this.$res(frameOptions).own
      own.fixes = typeof fixes === 'object' && fixes !== null ? (fixes as Record<string, FieldCorrections>) : {}
      this.frameData = { ...this.frameData, ...prefs }
    },
    chooseFrame(kind) {
      if (kind !== '' && !isFrameKind(kind)) return
      this.frameData = { ...this.frameData, kind, preview: kind ? this.frameData.preview : '' }
      remember(this.$ctx.service, FRAME_PREFS_KEY, prefsOf(this.frameData))
      if (kind) this.refreshFramePreview()
      else this.stopFramePreview()
    },
    chooseFrameRatio(ratio) {
      if (!isFrameRatio(ratio)) return
      this.frameData = { ...this.frameData, ratio }
      remember(this.$ctx.service, FRAME_PREFS_KEY, prefsOf(this.frameData))
      this.refreshFramePreview()
    },
    chooseFrameFill(fill) {
      if (!(fill === 'frame' || fill === 'blur' || MARK_COLORS.includes(fill))) return
      this.frameData = { ...this.frameData, fill }
      remember(this.$ctx.service, FRAME_PREFS_KEY, prefsOf(this.frameData))
      this.refreshFramePreview()
    },
    toggleFrameField(field) {
      if (!isFrameField(field)) return
      const on = this.frameData.fields.includes(field)
      const fields = on ? this.frameData.fields.filter((f) => f !== field) : [...this.frameData.fields, field]
      this.frameData = { ...this.frameData, fields }
      remember(this.$ctx.service, FRAME_PREFS_KEY, prefsOf(this.frameData))
      this.refreshFramePreview()
    },
    moveFrameField(field, by) {
      const fields = [...this.frameData.fields]
      const at = fields.indexOf(field)
      const to = at + by
      if (at < 0 || to < 0 || to >= fields.length) return
      ;[fields[at], fields[to]] = [fields[to], fields[at]]
      this.frameData = { ...this.frameData, fields }
      remember(this.$ctx.service, FRAME_PREFS_KEY, prefsOf(this.frameData))
      this.refreshFramePreview()
    },
    setFrameText(text) {
      this.frameData = { ...this.frameData, text: String(text ?? '').slice(0, 60) }
      remember(this.$ctx.service, FRAME_PREFS_KEY, prefsOf(this.frameData))
      this.refreshFramePreview()
    },
    correctFrameField(field, text) {
      if (!isFrameField(field)) return
      const key = photoKey(this)
      if (!key) return
      const corrections: FieldCorrections = { ...this.frameData.corrections }
      if (text === undefined) delete corrections[field]
      else corrections[field] = String(text).slice(0, 60)
      this.frameData = { ...this.frameData, corrections, correctionsOf: key }
      const own = this.$res(frameOptions).own
      const fixes = { ...own.fixes }
      delete fixes[key]
      if (Object.keys(corrections).length) fixes[key] = corrections
      const keys = Object.keys(fixes)
      for (const old of keys.slice(0, Math.max(0, keys.length - FRAME_FIXES_KEPT))) delete fixes[old]
      own.fixes = fixes
      remember(this.$ctx.service, FRAME_FIXES_KEY, fixes)
      this.refreshFramePreview()
    },
    putFramePrefs(prefs) {
      const p = readFramePrefs(prefs)
      this.frameData = { ...this.frameData, ...p, preview: p.kind ? this.frameData.preview : '' }
      remember(this.$ctx.service, FRAME_PREFS_KEY, prefsOf(this.frameData))
      if (p.kind) this.refreshFramePreview()
      else this.stopFramePreview()
    },
    frameChoiceNow() {
      const d = this.frameData
      if (!d.kind) return null
      return { kind: d.kind, ratio: d.ratio, fill: d.fill, fields: [...d.fields], text: d.text }
    },
    frameCorrectionsNow() {
      const key = photoKey(this)
      if (this.frameData.correctionsOf === key) return this.frameData.corrections
      return { ...(this.$res(frameOptions).own.fixes[key] ?? {}) }
    },
    frameCorrectionsOf(photo) {
      if (photo && this.frameData.correctionsOf === photo) return { ...this.frameData.corrections }
      return { ...(this.$res(frameOptions).own.fixes[photo] ?? {}) }
    },
    refreshFramePreview() {
      const res = this.$res(frameOptions)
      if (res.own.timer !== undefined) res.clearTimeout(res.own.timer)
      if (!this.frameData.kind || !this.mark.originImg) return
      res.own.timer = res.setTimeout(() => {
        res.own.timer = undefined
        void compose(this)
      }, FRAME_PREVIEW_DELAY)
    },
    stopFramePreview() {
      const own = this.$res(frameOptions).own
      own.running?.dispose()
      own.running = undefined
      if (this.frameData.busy) this.frameData = { ...this.frameData, busy: false }
    },
  },
  hooks: {
    onLoad() {
      this.loadFramePrefs()
    },
    onUnload() {
      this.stopFramePreview()
    },
  },
}

/** Composes the framed picture of the photo in hand through the stamp use case, as the save does. */
async function compose(self: FrameSelf): Promise<void> {
  const res = self.$res(frameOptions)
  const key = photoKey(self)
  if (self.frameData.correctionsOf !== key) {
    // another photo: its own corrections, and no preview of the last one
    self.frameData = { ...self.frameData, corrections: self.frameCorrectionsNow(), correctionsOf: key, preview: '' }
  }
  // a save under way has the drawing surface; it re-lays the preview when it is done
  if (self.composerRun.show) return
  if (!self.frameData.kind) return
  res.own.running?.dispose()
  const colorSpace = self.composerRun.colorSpace === 'display-p3' ? ('display-p3' as const) : undefined
  const { run } = stampPhoto(
    self.$ctx.service as ComposerPlatform,
    self.stampPicture(),
    self.composerRun.facts,
    self.markStyle(),
    colorSpace ? { colorSpace } : {},
  )
  res.own.running = run
  self.frameData = { ...self.frameData, busy: true }
  try {
    const result = await run.done
    if (res.own.running !== run) return
    self.frameData = { ...self.frameData, preview: String(result.tempFilePath ?? ''), busy: false }
  } catch {
    if (res.own.running === run) self.frameData = { ...self.frameData, busy: false }
  } finally {
    if (res.own.running === run) res.own.running = undefined
  }
}
