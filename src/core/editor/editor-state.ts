/**
 * The editor screen's records and the state and operations of each of its behaviour sets. Types only:
 * every set imports what it needs of the others from here, never from the other sets' modules.
 */
import type { LegibilityChoice } from '../frame/contrast'
import type { MarkAid } from '../compose/build-elements'
import type { GroundSample } from '../photo/facts'
import type { CropView } from '../cropper/crop-view'
import type { ToastRequest } from '../app/toast'
import type { ExportResult } from '../compose/composer'
import type { MarkLayoutInput } from '../compose/build-elements'
import type { DrawingElement } from '../compose/elements'
import type { StringValue } from '../i18n/strings'
import type { ColorSpace, ElementRect } from '../platform'
import type { ExportChoice, ExportOptions } from '../compose/export-options'
import type { shareCard } from '../save/save-screen'
import type { IconMap, SettingKey } from './icons'
import type { MarkAction, MarkChange, MarkRecord, ModelFrom } from '../mark/mark-changes'
import type { BatchMethods, BatchSetState } from '../batch/batch-state'

export type { BatchMethods, BatchSetState }
import type { LogoKind } from '../mark/logos'
import type { DescKind } from '../mark/texts'
import type { PhotoFacts } from '../photo/facts'
import type { MarkLayout, MarkStyle, StampPicture } from '../stamp/stamp'

// ---- Records ----

export type { MarkRecord, MeasuredBody, ModelFrom } from '../mark/mark-changes'

/** One entry of the mark settings list: the mark itself or a value of the picker bar. */
export interface SettingEntry {
  key: 'mark' | SettingKey
  icon: string
  /** Screen form of the logo (the `mark` entry only). */
  icon_app?: string
  /** The words shown; the brand's is the mark's model, which `markSetting('brand')` reads from the record. */
  title?: string
  desc?: string
}

/** What a composition is for: "preview" opens the viewer, "save" the save screen, "" nothing more. */
export type ComposeAct = '' | 'preview' | 'save'

/** The editor's one popup request. Replaced as a whole on every change. */
export interface PopupData {
  show: boolean
  /** "permission", "permisCamera" or "update". */
  type: string
  position: string
  bodyStyle: string
  contentStyle: string
  [field: string]: unknown
}

export interface MyPageData {
  headerShow: boolean
  headerData: { style: string; type: string; title: string }
  [field: string]: unknown
}

/** A slider, pager or picker event as the screen's controls send it. */
export interface ControlEvent<T> {
  detail?: { value?: T; current?: number; source?: string }
}

/** A touch event as the screen forwards it: the first touch point in page coordinates (screen px). */
export interface BodyTouchEvent {
  touches?: ArrayLike<{ readonly pageX: number; readonly pageY: number }>
  changedTouches?: ArrayLike<{ readonly pageX: number; readonly pageY: number }>
}

/** The composer's settings as the editor keeps them. */
export interface ComposerRun {
  /** Places the composer's surface far outside the screen. */
  style: string
  /** Composition size, composition px: the photo scaled down to at most 1750 × 4200. */
  width: number
  height: number
  /** The photo's natural size, px. */
  originW?: number
  originH?: number
  /** The photo as it was picked (before the crop): its EXIF is carried into the saved picture. */
  source?: string
  /** The colour space of the photo's pixels: a Display P3 photo is composed and saved in Display P3. */
  colorSpace?: ColorSpace
  /** What the photo told the mark (its camera, its exposure); kept with the photo in progress. */
  facts?: PhotoFacts
  /** A low-resolution sample of the photo named by `address`, which the legibility aid is judged on. */
  ground?: { address: string; sample: GroundSample } | null
  /** The layout of the last composition: the mark's words, theme and box on the picture. */
  layout?: MarkLayout
  /** True while a composition runs. */
  show: boolean
  lists: DrawingElement[]
  startMake?: boolean
}

export interface PickerEntry {
  name: string
}

export interface IconTab {
  icon: string
  iconActive: string
}

export interface ToolsData {
  /** Tab shown: 0 placement, 1 template, 2 size, 3 colour, 4 font. */
  current: number
  list: IconTab[]
}

export interface TplData {
  /** 0 side by side, 1 stacked. */
  current: number
  list: IconTab[]
}

export interface ColorData {
  /** Index into `list`: 0 black, 1 white, 2..15 accents. */
  current: number
  list: string[]
}

export interface FontEntry {
  name: string
  /** Font family; none for the platform's default font. */
  family?: string
}

export interface FontData {
  current: number
  list: FontEntry[]
}

export interface FontStyles {
  /** −1: no style. */
  current: number
  list: { name: string }[]
}

/** Settings of the cropper overlay. */
export interface CropperData {
  show: boolean
  mode: string
  /** Address of the photo to crop. */
  imgSrc: string
  /** The largest crop that keeps the photo's own detail (the "Full size" limits). */
  detailLimits?: { maxWidth: number; maxHeight: number; maxPixels?: number }
  /** The crop to show again ("Crop again"). */
  restore?: CropView | null
}

/** The cropper's result record. */
export interface CropperResult {
  /** Path of the cropped picture. */
  url?: string
  width?: number
  height?: number
  /** How the crop lay on screen. */
  view?: CropView | null
}

// ---- Page helpers (the shared set every screen has) ----

export interface ToastMethods {
  toast(request?: ToastRequest): void
}

// ---- The mark record ----

export interface MarkRecordState {
  /** The mark on the preview: read by every set, changed only through `changeMark`. */
  readonly mark: Readonly<MarkRecord>
}

export interface MarkRecordMethods {
  /** Makes one named change of the mark record (`mark/mark-changes.ts`) and answers the fields it set. */
  changeMark(change: MarkAction): MarkChange
  changeMark<E>(change: MarkAction<E>, event: E): MarkChange
}

/** What a set that reads and changes the mark record needs. */
export type MarkOwner = MarkRecordState & MarkRecordMethods

// ---- Start-up ----

export interface StartUpState {
  IconMap: typeof IconMap
  popupData: PopupData
  myPageData: MyPageData
  title: StringValue
  /** The hint that the model was read from the device or the photo. */
  modelIdentified: StringValue
  saveLabel: StringValue
  albumTitle: StringValue
  albumLines: StringValue
  gotIt: StringValue
  cameraTitle: StringValue
  cameraLines: StringValue
  desc: StringValue
  markPlaceLabel: StringValue
  markSizeLabel: StringValue
}

export interface StartUpMethods {
  init(): void
  initCon(): Promise<void>
  initAndroidText(): void
  /** Starts following the store's device information (runs `getSystemInfo` now and on every replacement). */
  followSystemInfo(): void
  getSystemInfo(): void
}

// ---- Settings list ----

export interface SettingsListState {
  markSettings: SettingEntry[]
}

export interface SettingsListMethods {
  /**
   * Builds the mark for a model; `kind` is the logo of a photo's camera (none: by the model's first word),
   * `from` who named the model (none: whoever named the one before).
   */
  setMark(model: string, kind?: LogoKind, relayout?: boolean, from?: ModelFrom): void
  /** One entry of the list; the brand's title is the model on the mark. */
  markSetting(key: string): Partial<SettingEntry>
  setMarkSetting(key: string, patch: Partial<SettingEntry>, relayout?: boolean): void
}

// ---- Photo intake ----

/** What is known of a photo before it is accepted: its facts and the colour space of its pixels. */
export interface KnownPhoto {
  facts: PhotoFacts
  colorSpace?: ColorSpace
}

export interface PhotoIntakeMethods {
  chooseImg(mode?: string): Promise<void>
  /**
   * Photos given by the user (picked, dropped, pasted): one goes to the cropper, several open the batch.
   * Takes a list so a drop of several photos arrives whole.
   */
  takeImages(paths: string[]): Promise<void>
  chooseImgFn(address: string): void
  /**
   * Accepts a photo: `address` is the picture shown and composed (the crop), `source` the file the user
   * picked, whose EXIF tells the camera and exposure (defaults to `address`). `known` gives the facts
   * and colour space already read of it (the photo in progress put back), which are then not read again.
   */
  chooseImgOK(address: string, source?: string, known?: KnownPhoto, accepted?: () => void): Promise<void>
  /**
   * The photo at `address` shows in the cropper: its facts are read while the user crops (a moment later,
   * out of the way of its first frame), for the confirm to find them.
   */
  readFactsAhead(address: string): void
  /** Whether a photo is being taken in: shown, perhaps, but its facts not yet on its mark. */
  photoTakingIn(): boolean
  /** Settles once no photo is being taken in. */
  photoTakenIn(): Promise<void>
  resizeWaterImg(size: { imgW: number; imgH: number }): void
  checkImg(address: string, pass?: (address: string) => void): Promise<void>
}

// ---- Controls ----

export interface ControlsMethods {
  sizeChange(event?: ControlEvent<number>): void
  swiperChange(event?: ControlEvent<number>): void
  anchorChange(code: string): void
  previewImg(): void
  goSaveImg(): void
  /** Composes for `act` now, or once the photo being taken in has its facts on its mark. */
  composeWhenTakenIn(act: 'preview' | 'save'): void
  /** With no model known, opens the picker with its hint and answers true (the save or preview waits). */
  askModel(): boolean
  goSetting(): void
  makeWaterMarkThr(): void
  onShareAppMessage(): ReturnType<typeof shareCard>
}

// ---- Composition ----

export interface CompositionState {
  /** Margins of the mark, composition px. */
  markTop: number
  markBottom: number
  markLeft: number
  markRight: number
  iconSpaceX: number
  descSpaceY: number
  composerRun: ComposerRun
}

export interface CompositionMethods {
  /**
   * Re-lays the on-screen preview; nothing is drawn. `'settled'`: 50 ms after a change of the settings (100
   * ms in the tiled mode); `'rendered'`: as soon as the views have drawn the state changed so far (a new photo).
   */
  makeWaterMark(when?: 'settled' | 'rendered'): void
  /** Reads ahead what the next save draws besides the photo (the mark's logo), once per logo. */
  warmSave(): void
  /**
   * Measures the mark of the photo at `address` (with its `facts`) as it will first be laid out, while the
   * photo is still in the cropper (`ahead()` says so): the faces' first use at the mark's sizes is paid then.
   */
  measureAhead(address: string, facts: PhotoFacts, ahead: () => boolean): void
  /** Composes the full-size picture for `act`; a composition still running is dropped first. */
  makeWaterMarkFn(act?: ComposeAct): void
  /** The export record of the save: the user's choice, the photo's colour space and its EXIF. */
  exportRecord(): Partial<ExportOptions>
  makeImg(act?: ComposeAct): void
  /** The user's style of the mark, from the editor's state. */
  markStyle(): MarkStyle
  /** The photo in progress and its composition size. */
  stampPicture(): StampPicture
  /**
   * Everything the element list is built from: the mark's layout for the photo and the style. `aid`
   * false: without the legibility aid (its judgement over the ground skipped), for what only sizes the mark.
   */
  layoutInput(aid?: boolean): MarkLayoutInput
  /** The picture is composed: stored for the save screen, then what `act` asks for. */
  drawOK(result: ExportResult, act?: ComposeAct): void
  drawNO(details?: unknown): void
}

// ---- Pickers ----

export interface PickersState {
  /** The wheel picker is open. */
  pickerShow: boolean
  /** A line above the picker's columns: the request to choose a model when none is known; else empty. */
  pickerHint: string
  /** The box for typing one's own model ("Other…") is open. */
  ownModelShow: boolean
  /** Selected index per column: model, watermark language (0 zh-Hans, 1 zh-Hant, 2 English), theme (0 dark, 1 light). */
  pickerVals: number[]
  pickerData: PickerEntry[][]
  langs: string[]
}

export interface PickersMethods {
  initPicker(): void
  /** `relayout` false leaves the re-layout to the caller (a photo being accepted lays out once, later). */
  pickerChange(event?: ControlEvent<number[]>, relayout?: boolean): void
  /** Fills the model column for the mark's model and selects it (the list's entry, else the model first). */
  fillModelColumn(): void
  /** Opens the wheel picker; `hint` asks for a model. */
  openPicker(hint?: string): void
  closePicker(): void
  /** Takes a typed model (one line, at most 40 characters, cut at "<"), remembers it; empty keeps the box open. */
  confirmOwnModel(text: string): Promise<void>
  /** Gives a typed model on the mark the logo its name calls for (the makers' rules load on first use). */
  markTypedModel(model: string, relayout?: boolean): Promise<void>
  cancelOwnModel(): void
}

// ---- The photo's facts on the mark ----

/** The description kinds of the template page: the system-camera line, the exposure, the user's own text. */
export interface DescData {
  current: DescKind
  /** The accepted photo's exposure line; empty when it has none (the kind is then not offered). */
  exposure: string
  /** The user's own text, at most 60 characters; remembered on the device. */
  own: string
}

export interface PhotoMarkState {
  descData: DescData
}

export interface PhotoMarkMethods {
  /** The model the user typed last ("Other…"), as the device remembers it; empty when none. */
  typedModel(): string
  /**
   * Puts a photo's camera and exposure into the mark (a model picked by hand gives way to it); at once,
   * or with a promise where the user's typed model must be looked up first.
   */
  applyPhotoFacts(facts: PhotoFacts): Promise<void> | void
  /** Picks the dark or light theme by the ground under the mark's place, unless the user chose one. */
  themeByGround(): Promise<void>
  /**
   * `themeByGround` on a sample already read of the photo now shown (`readGround`), at once: the sample is
   * kept for the legibility aid, and the theme picked unless the user chose one.
   */
  themeOverGround(ground: GroundSample): void
  chooseDesc(kind: number): void
  setOwnDesc(text: string): void
  /** The badge of the picker bar: "identified" only when the device or the photo named the model. */
  /** The badge's words now, for a touch screen or a mouse; empty text: no badge (see `badge.ts`). */
  badgeText(input?: 'touch' | 'mouse'): string
}

// ---- Check on return ----

export interface CheckOnReturnMethods {
  /** With a photo and no stored picture (saved and cleared, or expired): back to the photo, re-laid. */
  checkWaterImg(): void
}

// ---- Placement ----

export interface PlacementMethods {
  /**
   * Measures one body of the preview (its unturned copy, so the tiled grid stays turned meanwhile) and
   * places the bodies by the anchor.
   */
  updateWaterBody(): Promise<void>
  /** Places the bodies for a body measured at `width` × `height` screen px. */
  updateWaterBodyFn(rect: Pick<ElementRect, 'width' | 'height'>): void
  /**
   * Alignment of a dragged body's parts: "center" for both templates, since the composition centres the
   * logo against the two lines (side by side) or over them (stacked).
   */
  getAlignItems(): string
  moveStart(index: number, event?: BodyTouchEvent): void
  moveChange(index: number, event?: BodyTouchEvent): void
  moveEnd(index: number): void
  moveCancel(index: number): void
  /** Moves a body by `dx`, `dy` layer units, as a drag would. */
  nudgeBody(index: number, dx: number, dy: number): void
  /** Moves the selected body (the one last touched, else the first): the arrow keys, 1 or 10 with Shift. */
  nudgeMark(dx: number, dy: number): void
}

// ---- Update notice ----

export interface UpdateNoticeState {
  updateTitle: string
  updateLines: string[]
  updateButton: string
  /** Address the notice's button opens; empty: the button only closes the notice. */
  updateUrl: string
}

export interface UpdateNoticeMethods {
  /** Asks the cloud function "appinfo" about the installed version and shows its notice, if any. */
  checkUpdateDia(): Promise<void>
  updateNow(): void
  hidePopup(): void
}

// ---- Style options ----

export interface StyleOptionsState {
  toolsData: ToolsData
  tplData: TplData
  colorData: ColorData
  fontData: FontData
  fontStyles: FontStyles
  cropperData: CropperData
  /** "font-family:<family>;" for a font with a family, else empty. */
  fontFamily: string
  /** "font-style:<name>;" while a style is chosen, else empty. */
  fontStyle: string
  /**
   * What keeps the overlay mark legible (`LEGIBILITY_CHOICES`; Auto the default), and what the stamp use
   * case decided for the photo in the preview (null: nothing drawn).
   */
  aidData: { current: LegibilityChoice; look: MarkAid | null }
}

export interface StyleOptionsMethods {
  cropperOK(result?: CropperResult): Promise<void>
  cropperNO(failure?: unknown): void
  /** The cropper gave up (backed out, or the photo cannot be opened): it closes, the photo stays. */
  cropperCancel(): void
  chooseTpl(index: number): void
  chooseColor(index: number): void
  updateWaterIcon(): void
  chooseFamily(index: number): void
  chooseStyle(index: number): void
  /** Chooses what keeps the mark legible; remembered like the other style choices. */
  chooseAid(choice: LegibilityChoice): void
  /**
   * The aid the stamp use case decides for the picture as it stands, shown by the preview. `again`: asked
   * again in the same turn as the last judgement (a new photo's, then its placement's), when the mark and
   * the photo are still those it was made for, that judgement stands (widths change only in a later turn,
   * as faces load).
   */
  decideAid(again?: boolean): void
  toolChange(index: number): void
}

// ---- Stacked template ----

export interface StackedTemplateMethods {
  /** The watermark elements of the chosen template: the stacked ones for 1, none for other indices. */
  templateElements(): DrawingElement[]
  /** The stacked template's elements for the editor's current settings. */
  stackedElements(): DrawingElement[]
}

export interface ExportPrefs {
  /** Standard (1750 × 4200, quality 0.8), Full size (the photo's own pixels) or High quality (0.92). */
  choice: ExportChoice
  /** Keep the photo's location (GPS) in the saved picture. */
  keepGps: boolean
}

export interface ExportChoiceState {
  exportPrefs: ExportPrefs
  /** The save options sheet, one tap from the save button, is open. */
  exportSheet: boolean
}

export interface ExportChoiceMethods {
  loadExportPrefs(): void
  toggleExportSheet(open?: boolean): void
  chooseExport(choice: ExportChoice): void
  setKeepGps(on: boolean): void
}
