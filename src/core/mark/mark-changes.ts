/**
 * The mark record of the editor's preview and its named changes. A change is a function of the record as it
 * stands and of its event that returns the fields it changes; the editor's owner of the record
 * (`editor/mark-record.ts`, `changeMark(change, event)`) is the one writer. So every change of the record
 * has a name, and each can be tried without a screen.
 */
import type { LogoKind } from './logos'
import type { WaterBodyRecord } from './placement'

/** The mark on the preview and the preview it sits on. Lengths are layer units unless named px. */
export interface MarkRecord {
  /** Dark theme (black text, dark logos) or light (white). */
  isDark: boolean
  /** Apple brand, else Android. */
  isIos: boolean
  /** The mark's logo: the apple, the robot or the camera. */
  logoKind: LogoKind
  /**
   * Where `model` came from: "device" (the device named it), "photo" (the photo's EXIF), "hand" (picked
   * or typed by the user; it stays until the next photo), "" (nothing named one: the mark asks).
   */
  modelFrom: ModelFrom
  /** The user picked the theme or a colour; a new photo then keeps it. */
  themeByHand: boolean
  /** Anchor code; "xx" is the tiled mode. */
  align: string
  /** Title size, layer units; the size slider's value. @default 24 */
  size: number
  max: number
  min: number
  step: number
  /** Phone model written into the mark: the one place the editor keeps it. */
  model: string
  imgCls: string
  /** Address of the accepted photo ("file:///..."); empty before one is accepted. */
  originImg: string
  /** Picture shown in the preview box: the placeholder, the photo or the last composed file. */
  img: string
  spaceRate: number
  /** Screen px per layer unit. */
  rate: number
  /** Preview box, screen px. */
  conW: number
  conH: number
  /** Shown photo, screen px. */
  nowW: number
  nowH: number
  /** Watermark layer, layer units. */
  maxWidth: number
  maxHeight: number
  /** Rotation of the layer, degrees: 0, or −45 in the tiled mode. Set only by the layout of the bodies. */
  rotate: number
  waterArr: WaterBodyRecord[]
  /** One body as last measured, layer units, and the title size it was measured at; zeros before that. */
  body: MeasuredBody
}

/** The size of one watermark body, layer units, at the title size `size`. */
export interface MeasuredBody {
  width: number
  height: number
  size: number
}

export type ModelFrom = '' | 'device' | 'photo' | 'hand'

/** The fields a change sets; the others stay as they are. */
export type MarkChange = Partial<MarkRecord>

/** A named change of the mark record: the record as it stands and the event give the fields that change. */
export type MarkAction<E = void> = (mark: Readonly<MarkRecord>, event: E) => MarkChange

/** How a photo fits the preview box: its scale, shown size, layer size and the size slider's range and start. */
export interface PreviewFit {
  /** Screen px per layer unit. */
  rate: number
  /** Layer size, layer units. */
  maxWidth: number
  maxHeight: number
  /** Shown photo size, screen px: layer size × `rate`. */
  nowW: number
  nowH: number
  /** Size slider range and start value, layer units. */
  max: number
  min: number
  size: number
}

/** A box, screen px. */
export interface BoxSize {
  width: number
  height: number
}

// ---- The preview box and the photo in it ----

/** The preview box was measured (before a photo, or around the placeholder). */
export const boxMeasured: MarkAction<BoxSize> = (_mark, box) => ({ conW: box.width, conH: box.height })

/** A photo (or the placeholder) was sized for the box: its scale, shown size, layer and the slider's range. */
export const photoFitted: MarkAction<PreviewFit> = (_mark, fit) => ({ ...fit })

/**
 * The preview box changed size under a photo (a turned phone, a resized window): the photo is fitted again,
 * and the title keeps its size inside the new range (the layer stays as it is).
 */
export const boxResized: MarkAction<{ box: BoxSize; fit: PreviewFit }> = (mark, { box, fit }) => ({
  conW: box.width,
  conH: box.height,
  rate: fit.rate,
  nowW: fit.nowW,
  nowH: fit.nowH,
  max: fit.max,
  min: fit.min,
  size: Math.min(Math.max(mark.size, fit.min), Math.max(fit.min, fit.max)),
})

/** A photo was accepted: the preview shows it and it is the one composed. */
export const photoAccepted: MarkAction<{ address: string }> = (_mark, { address }) => ({
  img: address,
  originImg: address,
})

/** A batch photo cannot be read: the preview shows the placeholder and no photo is composed. */
export const photoUnreadable: MarkAction<{ placeholder: string }> = (_mark, { placeholder }) => ({
  originImg: '',
  img: placeholder,
})

/** The full-size picture was composed: the preview shows it. */
export const pictureComposed: MarkAction<{ path: string }> = (_mark, { path }) => ({ img: path })

/** The composed picture is gone (saved and cleared, or expired): the preview shows the photo again. */
export const photoShownAgain: MarkAction = (mark) => ({ img: mark.originImg })

// ---- The model and its logo ----

/**
 * The editor settled the model on the mark, with the brand and logo its words take; `from` says who named
 * it (none: whoever named it before).
 */
export const modelSettled: MarkAction<{ model: string; isIos: boolean; logoKind: LogoKind; from?: ModelFrom }> = (
  _mark,
  { model, isIos, logoKind, from },
) => ({ model, isIos, logoKind, ...(from === undefined ? {} : { modelFrom: from }) })

// ---- The theme ----

/** A theme was set; one the user picked (`byHand`) that turns the theme stays over the photo's suggestion. */
export const themePicked: MarkAction<{ isDark: boolean; byHand: boolean }> = (mark, { isDark, byHand }) => ({
  isDark,
  ...(byHand && isDark !== mark.isDark ? { themeByHand: true } : {}),
})

/** The user chose a colour: the theme it turns is the user's, and a new photo keeps it. */
export const colourChosen: MarkAction = () => ({ themeByHand: true })

// ---- Size and place ----

/** The size slider moved. */
export const sizeChosen: MarkAction<{ size: number }> = (_mark, { size }) => ({ size })

/** The mark was larger than the picture allows: the fit rule's size. */
export const sizeFitted: MarkAction<{ size: number }> = (_mark, { size }) => ({ size })

/** A stored title size brought into the slider's range of the restored photo. */
export function clampSize(size: number, min: number, max: number): number {
  const lo = Math.min(min, max)
  return Math.min(Math.max(size, lo), max)
}

/** The size the user had chosen for this photo came back with it, kept in the slider's range. */
export const sizeRestored: MarkAction<{ size: number }> = (mark, { size }) => ({
  size: clampSize(size, mark.min, mark.max),
})

/** Another photo of a batch took the style of the last one: its title size, kept in this photo's range. */
export const sizeCarried: MarkAction<{ size: number }> = (mark, { size }) => ({
  size: Math.min(Math.max(size, mark.min), Math.max(mark.min, mark.max)),
})

/** An anchor was chosen (or put back); "xx" tiles the mark. */
export const anchorChosen: MarkAction<{ align: string }> = (_mark, { align }) => ({ align })

/** Undo or reset put a style step back: whether the theme was the user's, the size and the anchor. */
export const styleStepped: MarkAction<{ themeByHand: boolean; size: number; anchor: string }> = (mark, step) => ({
  themeByHand: step.themeByHand,
  size: step.size,
  ...(mark.align === step.anchor ? {} : { align: step.anchor }),
})

// ---- The bodies on the layer ----

/** One body of the preview was measured, at the title size of now. */
export const bodyMeasured: MarkAction<BoxSize> = (mark, { width, height }) => ({
  body: { width, height, size: mark.size },
})

/** The bodies were laid out by the anchor (one body, or the tiled grid turned by `rotate`). */
export const bodiesPlaced: MarkAction<{ rotate: number; bodies: WaterBodyRecord[] }> = (_mark, e) => ({
  rotate: e.rotate,
  waterArr: e.bodies,
})

/** One body was dragged, dropped or nudged to a new place; the others stay. */
export const bodyMoved: MarkAction<{ index: number; body: WaterBodyRecord }> = (mark, { index, body }) => {
  const next = [...mark.waterArr]
  next[index] = body
  return { waterArr: next }
}
