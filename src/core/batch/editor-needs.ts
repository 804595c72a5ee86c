/**
 * What the batch set uses of the editor screen it is mixed into: the parts of the editor's records it reads
 * (the mark's record, the style choices, the cropper's settings, the export choice) and the operations it
 * calls. The batch sits below the editor, so it names them here; the editor checks that its screen has them
 * (`editor/editor-screen.ts`).
 */
import type { ToastRequest } from '../app/toast'
import type { ExportChoice } from '../compose/export-options'
import type { MarkAction, MarkChange, MarkRecord } from '../mark/mark-changes'
import type { DescKind } from '../mark/texts'
import type { LegibilityChoice } from '../frame/contrast'
import type { FrameChoice } from '../frame/frame-input'
import type { FieldCorrections } from '../frame/fields'
import type { OwnLogo } from '../mark/own-logo'

/**
 * Delay from the editor's acceptance of a photo to its first preview layout, ms: none, the mark is laid out in
 * the next turn (the re-layout waits its own preview delay), so the marked photo shows as soon as it can. The
 * editor's loading notice closes then, so a notice of the batch shown after it stays on screen.
 */
export const ACCEPT_DELAY = 0

/** A choice list of the editor's style tabs: the chosen index. */
interface Chosen {
  current: number
}

export interface EditorNeeds {
  toast(request?: ToastRequest): void
  /** The mark's record on the preview, changed through `changeMark`. Lengths are layer units. */
  readonly mark: Readonly<
    Pick<
      MarkRecord,
      | 'isDark'
      | 'isIos'
      | 'align'
      | 'size'
      | 'min'
      | 'max'
      | 'model'
      | 'logoKind'
      | 'originImg'
      | 'maxWidth'
      | 'maxHeight'
      | 'waterArr'
    >
  >
  /** Makes one named change of the mark record. */
  changeMark<E>(change: MarkAction<E>, event: E): MarkChange
  tplData: Chosen
  colorData: Chosen
  fontData: Chosen
  fontStyles: Chosen
  /** What keeps the mark legible (the photos' own grounds decide Auto). */
  aidData: { current: LegibilityChoice }
  /** The one frame for all the photos; null: the mark over each. */
  frameChoiceNow(): FrameChoice | null
  /** The corrections of the frame's fields kept for a photo (by its address). */
  frameCorrectionsOf(photo: string): FieldCorrections
  /** The user's own logo for every photo, or null for each photo's model's logo. */
  ownLogoNow(): OwnLogo | null
  /** The cropper overlay's settings. */
  cropperData: { show: boolean; imgSrc: string }
  /** The wheel picker's chosen rows; `[1]` is the mark's language. */
  pickerVals: number[]
  /** The description's kind and the user's own text. */
  descData: { current: DescKind; own: string }
  /** The model the user typed last, as the device remembers it; empty when none. */
  typedModel(): string
  /** The save's export choice. */
  exportPrefs: { choice: ExportChoice; keepGps: boolean }
  /** Hands a photo to the cropper. */
  chooseImgFn(address: string): void
  /** Accepts a photo (the crop) into the preview. */
  chooseImgOK(address: string, source?: string): Promise<void>
  /** Changes one entry of the mark settings list (`mark`, `brand`, …). */
  setMarkSetting(
    key: string,
    patch: { title?: string; desc?: string; icon?: string; icon_app?: string },
    relayout?: boolean,
  ): void
}
