/**
 * The platform contract: every operation that the app asks of the host it runs on.
 *
 * Core reaches the outside world only through this interface. The web app implements it in
 * `src/platform/web`, the CLI and Node tests in `src/platform/node`, unit tests in `src/platform/fake`.
 *
 * Names are flat (one object, one name per operation) because the service wrapper looks operations up by
 * name and the app's extension set hides platform operations of the same name. The groups below are
 * separate interfaces so each platform can be read and built group by group.
 *
 * Asynchronous operations return promises; a rejection is the "error" half of the (error, result) pair.
 */

import type { PhotoExif } from './photo/camera'
import type { CompactModelTable } from './photo/model-table'
import type { OwnLogo } from './mark/own-logo'

// ---------------------------------------------------------------- device

/** Menu-button rectangle, window points, where the host draws one over the screen. */
export interface MenuButtonInfo {
  top?: number
  left?: number
  right?: number
  bottom?: number
  width?: number
  height?: number
  [field: string]: unknown
}

/** The host's system information, read synchronously. */
export interface SystemInfo {
  /** Device model, such as "iPhone 11 Pro"; empty when unknown. */
  model: string
  /** "android", "ios", "windows", "mac", "linux", "devtools" ... */
  platform: string
  /** The system language tag, such as "en-US" or "zh-CN". */
  language: string
  /** Window size, window points. */
  windowWidth: number
  windowHeight: number
  screenWidth?: number
  screenHeight?: number
  pixelRatio?: number
  /** Status-bar height, window points; some hosts give it as a text. */
  statusBarHeight?: number | string
  menuButtonInfo?: MenuButtonInfo
  [field: string]: unknown
}

export type Handler<T = unknown> = (payload: T) => void

export interface DevicePlatform {
  getSystemInfoSync(): SystemInfo
  /** Optional: hosts without resize events leave these out. */
  onWindowResize?(handler: Handler<{ windowWidth: number; windowHeight: number }>): void
  offWindowResize?(handler: Handler<{ windowWidth: number; windowHeight: number }>): void
  /** True only when hosted inside the WeChat in-app browser. */
  isInWX(): boolean
}

// ---------------------------------------------------------------- storage

export interface StoragePlatform {
  /** Synchronous, persistent key-value read; `undefined` for a key never written. */
  getStorageSync(key: string): unknown
  /** Synchronous write of a structured value; throws when the storage is full or unavailable. */
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
}

// ---------------------------------------------------------------- feedback

export type ToastIcon = 'none' | 'warn' | 'success' | 'loading' | string

export interface ShowToastOptions {
  icon: ToastIcon
  title: string
  /** ms */
  duration: number
  /** An image shown in place of the icon. */
  image?: string
}

export interface FeedbackPlatform {
  /** A new toast replaces the one on screen. */
  showToast(options: ShowToastOptions): void
  hideToast(): void
}

// ---------------------------------------------------------------- navigation and page stack

/** One open screen. `route` is the path without the leading slash, e.g. "pages/index/index". */
export interface PageRecord {
  route: string
  /** Unique per opened screen; lets a host address the events of one instance. */
  id: number
  /** The open parameters, decoded. */
  options: Record<string, string>
}

export type PageEvent = 'load' | 'show' | 'ready' | 'hide' | 'unload'

export interface PageEventRecord {
  page: PageRecord
  event: PageEvent
}

export interface NavigationPlatform {
  /** Opens `url` ("/route?query") on top of the current screen. */
  navigateTo(options: { url: string }): Promise<void>
  /** Closes `delta` screens (default 1). */
  navigateBack(options?: { delta?: number }): Promise<void>
  /** Closes every screen and opens `url`. */
  reLaunch(options: { url: string }): Promise<void>
  /** Open screens, bottom first. */
  getCurrentPages(): PageRecord[]
  /** Screen events of every screen; returns the unsubscribe. */
  onPageEvent(handler: Handler<PageEventRecord>): () => void
  setNavigationBarTitle(options: { title: string }): void
  /** The app declares no tab bar: both exist and return normally. */
  showTabBar(options?: { animation?: boolean }): void
  hideTabBar(options?: { animation?: boolean }): void
}

// ---------------------------------------------------------------- overlays and their back steps

/** What covers a screen: each kind closes on its own back step. */
export type OverlayKind = 'cropper' | 'viewer' | 'shareSheet' | 'picker' | 'popup' | 'dialog'

/** An overlay the host draws itself (the image viewer, its own share sheet) opened or closed. */
export interface HostOverlayEvent {
  kind: Extract<OverlayKind, 'viewer' | 'shareSheet'>
  open: boolean
}

/**
 * Back steps for overlays. The app says how many overlays cover the current screen; the host keeps one
 * back step for each (in the browser a history entry) and tells the app when the user steps back over
 * one. Hosts without a back button leave these out.
 */
export interface OverlayPlatform {
  setOverlayCount?(count: number): void
  /** The user stepped back over the top overlay; returns the unsubscribe. */
  onOverlayBack?(handler: () => void): () => void
  /** Overlays drawn by the host itself, as they open and close; returns the unsubscribe. */
  onHostOverlay?(handler: Handler<HostOverlayEvent>): () => void
  closeHostOverlay?(kind: HostOverlayEvent['kind']): void
}

// ---------------------------------------------------------------- app-wide events

export interface EventsPlatform {
  emit(name: string, payload?: unknown): void
  on(name: string, handler: Handler): void
  off(name: string, handler: Handler): void
}

// ---------------------------------------------------------------- timers, turns, clock, console

export type TimerId = number

export interface TimePlatform {
  /** One-shot timer, ms. */
  setTimeout(action: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  /** A zero-delay turn that browsers do not clamp (not `setTimeout(fn, 0)`). */
  nextTurn(action: () => void): void
  /** ms since 1970-01-01 00:00 UTC */
  now(): number
  /** Developer console only. */
  debug(...values: unknown[]): void
}

// ---------------------------------------------------------------- files

export interface FilesPlatform {
  /** The user data directory, e.g. "file:///velmora/user". */
  readonly userDataPath: string
  /** Writes Base64-decoded bytes; the path must lie inside the app's file area. */
  writeFileBase64(path: string, base64: string): Promise<void>
  readFileBase64(path: string): Promise<string>
  /** Turns a path of a picked or exported file into the absolute file path (no "file://" scheme). */
  getLocalPath(path: string): Promise<string>
  /** Copies a file of the app's file area (or a picked file) to `to`, which must lie inside the user data directory. */
  copyFile?(from: string, to: string): Promise<void>
  /** Removes a file inside the user data directory; a missing file is no failure. */
  removeFile?(path: string): Promise<void>
}

// ---------------------------------------------------------------- media

export interface ImageInfo {
  /** Natural size, pixels, upright (EXIF orientation applied). */
  width: number
  height: number
  /** A local path of the image that the drawing surface can read. */
  path: string
  orientation?: string
  type?: string
  /** "display-p3" when the photo carries a Display P3 profile (or says so), "srgb" otherwise. */
  colorSpace?: ColorSpace
}

/**
 * Why a picture could not be opened: "unsupported", a kind of picture this host cannot decode (HEIC in a
 * browser without a decoder for it); "damaged", a picture whose data is broken or cut off; "not-picture", a
 * file that is no picture at all; "too-large", more pixels than the host opens; "unreadable", none of these
 * is known.
 */
export type ImageFailureKind = 'unsupported' | 'damaged' | 'not-picture' | 'too-large' | 'unreadable'

/** The rejection of `getImageInfo`. A failure without a `kind` counts as "unreadable". */
export interface ImageReadFailure extends Error {
  kind?: ImageFailureKind
}

export interface ChooseImageOptions {
  count: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

/** A region of an image, px of its upright natural size. */
export interface ImageRegion {
  x: number
  y: number
  width: number
  height: number
}

/** RGBA pixels, 4 bytes per pixel, row by row. */
export interface ImagePixels {
  width: number
  height: number
  data: Uint8ClampedArray
}

/**
 * Where an album save put the picture: the album itself, the system's share sheet (where "Save Image" puts
 * it in the phone's photos), or the downloads under `name`.
 */
export interface AlbumSaveResult {
  how: 'album' | 'shared' | 'downloaded'
  name?: string
}

export interface MediaPlatform {
  /** Resolves with the chosen files; `tempFilePaths` is empty (or the promise rejects) on cancel. */
  chooseImage(options: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>
  /** Rejects when the picture cannot be opened; the error's `kind` says why (see `ImageReadFailure`). */
  getImageInfo(src: string): Promise<ImageInfo>
  /**
   * Stores the picture in the photo album (or where the host's user finds pictures) and says where it went;
   * a host that says nothing put it in the album.
   */
  saveImageToPhotosAlbum(filePath: string): Promise<AlbumSaveResult | void>
  /** Full-screen image viewer. */
  previewImage(options: { urls: string[]; current?: string }): void
  /**
   * Photos the user dropped onto the window or pasted, already kept like picked files; the handler gets
   * their paths (one or several). Returns the unsubscribe. Hosts without drop or paste leave it out.
   */
  onImagesGiven?(handler: (paths: string[]) => void): () => void
  /**
   * The EXIF fields the mark reads (camera, exposure) of a photo file, or null when it has none or cannot
   * be read; never rejects. The reader is loaded on first use.
   */
  readPhotoExif(src: string): Promise<PhotoExif | null>
  /** The Android model table; loaded once, on first need (it is too large for the first load). */
  loadModelTable(): Promise<CompactModelTable>
  /**
   * The pixels of a region of an image (upright), scaled down so neither side exceeds `maxSide` px.
   * Rejects when the image cannot be read.
   */
  readImagePixels(src: string, region: ImageRegion, maxSide: number): Promise<ImagePixels>
  /**
   * The user's own logo from the file at `src` (a PNG, JPEG or SVG of at most 1 MB): drawn whole into its
   * square (`OWN_LOGO_SIDE` px, aspect kept, centred, transparent around it) and kept in the user data
   * folder as a PNG. An SVG is drawn as an image, without its scripts and outside references (`safeSvg`).
   * Rejects with an `OwnLogoError` (its `kind` says why). Hosts that cannot draw one leave it out.
   */
  makeOwnLogo?(src: string): Promise<OwnLogo>
  /** Lets the user pick a logo file and makes the logo of it (as `makeOwnLogo`); null when cancelled. */
  chooseOwnLogo?(): Promise<OwnLogo | null>
}

// ---------------------------------------------------------------- drawing surfaces and export

/** Global composite of the recorded commands. */
export interface TextMetricsLike {
  width: number
}

/** What an address of another surface starts with (see `surfaceAddress`). */
export const SURFACE_ADDRESS = 'surface:'

/**
 * The address under which `drawImage` draws the picture of the surface `id` onto another: what its draws
 * have painted by the time the drawing surface paints (its `draw` must come first).
 */
export function surfaceAddress(id: string): string {
  return SURFACE_ADDRESS + id
}

/** The address of a local file: "file:///" and the absolute path (as `getLocalPath` gives it). */
export function fileAddress(path: string): string {
  return 'file:///' + path.replace(/^\/+/, '')
}

/**
 * A drawing context that records commands and draws them on `draw`. Measuring is synchronous and uses the
 * font currently set. `drawImage` takes an image's address, or another surface's (`surfaceAddress`).
 */
export interface DrawingContext {
  fillStyle: string
  font: string
  globalAlpha: number
  measureText(text: string): TextMetricsLike
  fillText(text: string, x: number, y: number, maxWidth?: number): void
  fillRect(x: number, y: number, width: number, height: number): void
  drawImage(src: string, dx: number, dy: number, dw: number, dh: number): void
  drawImage(
    src: string,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void
  translate(x: number, y: number): void
  /** Scales later commands (a composition drawn larger than its layout). */
  scale(x: number, y: number): void
  rotate(radians: number): void
  save(): void
  restore(): void
  /**
   * A soft shadow under later drawing until the next `restore`: a CSS colour and a blur in the units of
   * the current transform (a composition drawn larger blurs as much larger); blur 0 or "" draws none.
   */
  setShadow(color: string, blur: number): void
  /** Clips later commands to a rounded rectangle (radius 0: a plain rectangle). */
  clipRoundRect(x: number, y: number, width: number, height: number, radius: number): void
  /** Draws the recorded commands; `keep` false clears the surface first. */
  draw(keep: boolean, done?: () => void): void
}

/** Colour space of a drawing surface: sRGB, or Display P3 for photos with wide colours. */
export type ColorSpace = 'srgb' | 'display-p3'

export interface CreateContextOptions {
  /** Surface size, composition px. */
  width: number
  height: number
  /** Where the host has Display P3 surfaces, "display-p3" makes one (and its JPEG carries that profile). @default "srgb" */
  colorSpace?: ColorSpace
}

/** The photo whose EXIF a written JPEG carries (see core/metadata/exif-carry for what is kept). */
export interface MetadataCarry {
  /** Address of the photo as it was picked (JPEG or HEIC). */
  source: string
  /** Keep the location (GPS). @default false */
  keepGps?: boolean
  /** Write no metadata at all. @default false */
  strip?: boolean
}

export interface CanvasExportOptions {
  canvasId: string
  /** Region of the surface, from its top-left corner by default; composition px. */
  x?: number
  y?: number
  width?: number
  height?: number
  /** Size of the written picture; defaults to the region size. */
  destWidth?: number
  destHeight?: number
  fileType: 'jpg' | 'png'
  /** 0..1, JPEG only */
  quality?: number
  /** JPEG only: the photo's EXIF is carried into the file; a failure to carry it never costs the picture. */
  metadata?: MetadataCarry
  /**
   * The picture is taken up again at once (a crop handed to the editor): the host may keep it decoded under
   * the path it answers and finish writing the file meanwhile (a read of the file waits for it).
   */
  handOver?: boolean
}

/** A rectangle of a photo, upright pixels, and the file it becomes. */
export interface ImageCropOptions {
  src: string
  x: number
  y: number
  width: number
  height: number
  fileType: 'jpg' | 'png'
  quality: number
}

export interface DrawingPlatform {
  /** The context of the surface `id`, created or resized to the given size. */
  createCanvasContext(id: string, options: CreateContextOptions): DrawingContext
  /** Removes a surface and what it holds. */
  disposeCanvas(id: string): void
  /** Writes the surface (or a region) to a file of the app's file area. */
  canvasToTempFilePath(options: CanvasExportOptions): Promise<{ tempFilePath: string }>
  /**
   * A rectangle of a photo's upright pixels as a picture of its own in the file area, cut from the decoded
   * photo without drawing it and kept decoded under its path (the file is written meanwhile). Hosts without
   * it leave crops to a surface.
   */
  cropImage?(options: ImageCropOptions): Promise<{ tempFilePath: string }>
  /**
   * Resolves once the picture at `path` can be shown at once (a crop's first picture at the screen's size,
   * made off the page's thread), or once waiting longer would not help. Hosts that show files as they are
   * have no such step.
   */
  readyToShow?(path: string): Promise<void>
  /**
   * Loads font families before text is drawn with them ("Light", "Bold"). With `text`, only the faces
   * that its characters need (a surface may keep some faces, such as the Chinese ones, until a text asks).
   */
  loadFonts(families: string[], text?: string): Promise<void>
}

// ---------------------------------------------------------------- screen measurement

export interface ElementRect {
  left: number
  top: number
  width: number
  height: number
}

export interface LayoutPlatform {
  /** The on-screen rectangle of the first element matching the selector (px), or null. */
  measureElement(selector: string): Promise<ElementRect | null>
  /**
   * Resolves once the views have drawn the state changed so far into the page (laid out on the next measure,
   * not yet painted). Hosts without views leave it out.
   */
  afterRender?(): Promise<void>
}

// ---------------------------------------------------------------- share

export interface ShareOptions {
  /** "text" or "image" */
  type: 'text' | 'image'
  summary?: string
  title?: string
  imageUrl?: string
  href?: string
  /**
   * Pictures of the app's file area to share as files. Where the host cannot share files it offers a
   * download of them and the link instead.
   */
  files?: string[]
}

export interface SharePlatform {
  /**
   * The system share sheet. Resolves once the sheet (or the host's own sheet) took the request; rejects
   * when the user cancelled it or the host refused.
   */
  share(options: ShareOptions): Promise<void>
}

// ---------------------------------------------------------------- permissions

export type PermissionKind = 'photoLibrary' | 'camera'

export interface PermissionsPlatform {
  /** Exactly `false` means refused; anything else lets the caller go on. */
  queryPermission(kind: PermissionKind): Promise<unknown>
  /** Opens the system's settings page for this app where there is one. */
  openAppSettings(): void
}

// ---------------------------------------------------------------- network

export interface HttpRequestOptions {
  url: string
  method?: string
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** ms */
  timeout?: number
  [field: string]: unknown
}

export interface HttpResponse {
  statusCode: number
  data: unknown
  header?: Record<string, string>
}

export interface NetworkPlatform {
  /** Rejects on a transport failure only; every status resolves. */
  request(options: HttpRequestOptions): Promise<HttpResponse>
  /** The app's cloud function; resolves with the function's `result`. */
  callFunction(options: { name: string; data: Record<string, unknown> }): Promise<{ result: unknown }>
  /** RSAES-PKCS1-v1_5 under a PEM public key; base64 ciphertext. Rejects when no RSA is available. */
  rsaEncrypt(publicKeyPem: string, message: string): Promise<string>
}

// ---------------------------------------------------------------- app properties and outside addresses

export interface AppPlatform {
  /** The installed app's properties. */
  getAppProperties(): Promise<{ version: string; versionCode?: number }>
  /** Opens an address outside the app (browser, app store). */
  openURL(url: string): void
  /** Build-time and environment settings (API hosts, keys); empty text when unset. */
  getSetting(name: string): string
}

// ---------------------------------------------------------------- capabilities (no screen relies on results)

export interface CapabilitiesPlatform {
  /** `lang`: language of the returned profile, such as "zh_CN". */
  getUserProfile?(options: { desc: string; lang?: string }): Promise<Record<string, unknown>>
  login?(): Promise<{ code: string }>
}

/** Everything the app asks of its host. */
export interface Platform
  extends
    DevicePlatform,
    StoragePlatform,
    FeedbackPlatform,
    NavigationPlatform,
    OverlayPlatform,
    EventsPlatform,
    TimePlatform,
    FilesPlatform,
    MediaPlatform,
    DrawingPlatform,
    LayoutPlatform,
    SharePlatform,
    PermissionsPlatform,
    NetworkPlatform,
    AppPlatform,
    CapabilitiesPlatform {}
