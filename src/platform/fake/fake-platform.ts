/*
 * Answers the app's platform calls in memory. A typical operation first appends its name and
 * arguments to one call log and then settles through `answer`, so a call scripted to fail is still
 * on record. The script is live state: it is read at each call, and resizing, copying, removing
 * files and picking a logo write back to it. Subscriptions sit in handler sets that navigation,
 * `emit` and the test helpers fire synchronously. Batches run the core's real composer against
 * this same object, so what a job asks for lands in the same log.
 */
import type {
  AlbumSaveResult,
  CanvasExportOptions,
  ChooseImageOptions,
  CreateContextOptions,
  DrawingContext,
  ElementRect,
  Handler,
  HttpRequestOptions,
  HttpResponse,
  ImageInfo,
  ImagePixels,
  ImageRegion,
  PageEventRecord,
  PageRecord,
  HostOverlayEvent,
  PermissionKind,
  Platform,
  ShareOptions,
  ShowToastOptions,
  SystemInfo,
  TimerId,
} from '../../core/platform'
import type { PhotoExif } from '../../core/photo/camera'
import type { CompactModelTable } from '../../core/photo/model-table'
import { RecordingContext } from './recording-context'
import type { BatchFile, BatchJob, BatchOutcome, BatchPlatform, BatchRun } from '../../core/batch/contract'
import { composeBatchPhoto, failedOutcome } from '../../core/batch/compose'
import type { OwnLogo } from '../../core/mark/own-logo'

/** One recorded request of the app to the platform. */
export interface CallRecord {
  op: string
  /**
   * Held by reference: an object the app changes after the call shows its later state here.
   */
  args: unknown[]
}

/**
 * A fixed value, an error to fail with, or a function that gets the call's arguments and may
 * itself be async. The `any[]` lets a test declare just the parameters it needs.
 */
type Answer<T> = T | Error | ((...args: any[]) => T | Promise<T>)

/**
 * Being async, it turns a scripted error into a rejected promise, never a synchronous throw. A
 * function's result is passed on as it is, so one that returns undefined does not bring in the
 * fallback.
 */
async function answer<T>(a: Answer<T> | undefined, fallback: T, ...args: unknown[]): Promise<T> {
  if (a instanceof Error) throw a
  if (typeof a === 'function') return (a as (...x: unknown[]) => T | Promise<T>)(...args)
  // Only undefined selects the fallback; null, 0 and an empty string are real answers.
  return a === undefined ? fallback : a
}

/** What a test scripts: answers to queries and failures on purpose. */
export interface FakeScript {
  /**
   * Required but allowed to be undefined, so a test can model a host that reports nothing: an
   * explicit undefined overrides the constructor's default.
   */
  systemInfo: Partial<SystemInfo> | undefined
  chooseImage?: Answer<{ tempFilePaths: string[] }>
  /**
   * An address that is missing here fails in `getImageInfo` just as an Error entry does.
   */
  imageInfo: Record<string, ImageInfo | Error>
  permissions: Partial<Record<PermissionKind, unknown>>
  measure?: Answer<ElementRect | null>
  request?: Answer<HttpResponse>
  callFunction?: Answer<{ result: unknown }>
  appProperties?: Answer<{ version: string }>
  saveImage?: Answer<AlbumSaveResult | void>
  export?: Answer<{ tempFilePath: string }>
  rsaEncrypt?: Answer<string>
  settings: Record<string, string>
  /** Text width in the fake drawing context; default: 0.5 × size per character. */
  measureText?: (text: string, font: string) => number
  /** EXIF records by image address (picked photos, batch photos); a path not listed has none. */
  exif: Record<string, PhotoExif | null>
  /** The Android model table `loadModelTable` answers (default: an empty table). */
  modelTable?: Answer<CompactModelTable>
  /** What `readImagePixels` reads of an image address: one colour (RGBA 0..255) all over, or given pixels. */
  pixels?: Record<string, readonly [number, number, number, number] | ImagePixels>
  /** Makes `setStorageSync` throw (a full storage). */
  storageFull?: boolean
  /** Answer of `copyFile`; by default the copy gets the source's image information. */
  copyFile?: Answer<void>
  /** Answer of `share`. */
  share?: Answer<void>
  /** Answer of `chooseOwnLogo` (default: cancelled); a logo answered gets image information of its own. */
  chooseOwnLogo?: Answer<OwnLogo | null>
  /** Files one share takes; 0 (default): no file sharing, the batch downloads an archive. */
  shareLimit?: number
  /**
   * Runs before each batch job is composed (by the core's own batch composer on this platform); a test
   * holds a job back here, or fails it by throwing.
   */
  beforeBatchJob?: (job: BatchJob) => void | Promise<void>
}

/**
 * An in-memory platform for unit tests. It records what the app asked of it (`calls`, `toasts`,
 * `contexts`), answers queries from `script`, and uses the global timers so tests drive it with fake timers.
 */
export class FakePlatform implements Platform, BatchPlatform {
  readonly calls: CallRecord[] = []
  readonly storage = new Map<string, string>()
  /**
   * Base64 text by path. Image information is kept apart from it, in `script.imageInfo`, so
   * `copyFile` and `removeFile` have to update both.
   */
  readonly files = new Map<string, string>()
  readonly contexts = new Map<string, RecordingContext>()
  /**
   * The page stack, with the visible page last.
   */
  readonly pages: PageRecord[] = []
  readonly userDataPath = 'file:///fake/user'
  /**
   * Sets, so a handler registered twice under one name runs once per event.
   */
  private listeners = new Map<string, Set<Handler>>()
  private pageListeners = new Set<Handler<PageEventRecord>>()
  private resizeHandlers = new Set<Handler<{ windowWidth: number; windowHeight: number }>>()
  private imageGivenHandlers = new Set<(paths: string[]) => void>()
  private overlayBackHandlers = new Set<() => void>()
  private hostOverlayHandlers = new Set<Handler<HostOverlayEvent>>()
  /** The overlay count the app reported last. */
  overlayCount = 0
  /**
   * Not reset by `reLaunch`, so a page opened twice by the same address still gets two different
   * ids.
   */
  private nextPageId = 1
  private exportCount = 0
  /**
   * The toast shown last and not yet hidden. No timer clears it, whatever duration was asked for;
   * only `hideToast` does.
   */
  toastOnScreen: ShowToastOptions | null = null
  script: FakeScript

  constructor(script: Partial<FakeScript> = {}) {
    // The spread comes last and is shallow: an entry given replaces its default whole. Passing a
    // `systemInfo` with just a language leaves the window size undefined. Records passed in are
    // not copied, so later writes, such as those of `copyFile`, reach the test's own objects.
    this.script = {
      systemInfo: {
        model: 'iPhone 11 Pro',
        platform: 'ios',
        language: 'en-US',
        windowWidth: 375,
        windowHeight: 812,
        statusBarHeight: 44,
      },
      imageInfo: {},
      permissions: {},
      settings: {},
      exif: {},
      ...script,
    }
  }

  private record(op: string, args: unknown[]) {
    this.calls.push({ op, args })
  }

  /** Calls of one operation. */
  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args)
  }

  // device
  getSystemInfoSync(): SystemInfo {
    this.record('getSystemInfoSync', [])
    const info = this.script.systemInfo
    // A copy, so a caller that changes the result does not change the script. The cast hides the
    // undefined case from the type.
    return (info ? { ...info } : undefined) as SystemInfo
  }
  onWindowResize(h: Handler<{ windowWidth: number; windowHeight: number }>) {
    this.record('onWindowResize', [h])
    this.resizeHandlers.add(h)
  }
  offWindowResize(h: Handler<{ windowWidth: number; windowHeight: number }>) {
    this.record('offWindowResize', [h])
    this.resizeHandlers.delete(h)
  }
  /** Test helper: the window changes size. */
  resize(windowWidth: number, windowHeight: number) {
    // Updated before the handlers run, so one that asks for the system information again already
    // sees the new size.
    this.script.systemInfo = { ...this.script.systemInfo, windowWidth, windowHeight }
    for (const h of this.resizeHandlers) h({ windowWidth, windowHeight })
  }
  isInWX() {
    return false
  }

  // storage: values kept as JSON text, as a real host would
  getStorageSync(key: string): unknown {
    const v = this.storage.get(key)
    // Parsed anew on each read, so callers never share an object with the store or with each
    // other.
    return v === undefined ? undefined : JSON.parse(v)
  }
  setStorageSync(key: string, value: unknown) {
    // Thrown before the write, so the earlier value of the key survives a failed save.
    if (this.script.storageFull) throw new Error('storage full')
    this.storage.set(key, JSON.stringify(value))
  }
  removeStorageSync(key: string) {
    this.storage.delete(key)
  }

  // feedback
  get toasts(): ShowToastOptions[] {
    // Derived from the call log, so toasts that were hidden since are still listed.
    return this.callsOf('showToast').map((a) => a[0] as ShowToastOptions)
  }
  showToast(o: ShowToastOptions) {
    this.record('showToast', [o])
    this.toastOnScreen = o
  }
  hideToast() {
    this.record('hideToast', [])
    this.toastOnScreen = null
  }

  // navigation
  private parseUrl(url: string): PageRecord {
    // For example '/pages/edit?id=7&name=a%20b' gives the route 'pages/edit' and the options id
    // '7' and name 'a b'. Option values stay strings.
    const [path, query = ''] = url.replace(/^\//, '').split('?')
    const options: Record<string, string> = {}
    for (const piece of query.split('&')) {
      // An address without a query splits into one empty piece, which must not become an option
      // with an empty name.
      if (!piece) continue
      const [k, v = ''] = piece.split('=')
      options[decodeURIComponent(k)] = decodeURIComponent(v)
    }
    return { route: path, id: this.nextPageId++, options }
  }
  private firePage(page: PageRecord, event: PageEventRecord['event']) {
    for (const h of this.pageListeners) h({ page, event })
  }
  async navigateTo(o: { url: string }) {
    this.record('navigateTo', [o])
    // The event order is hide for the old top, then load and show for the new page. The new page
    // is pushed before its load event, so a handler that reads `getCurrentPages` finds it there.
    const top = this.pages[this.pages.length - 1]
    if (top) this.firePage(top, 'hide')
    const page = this.parseUrl(o.url)
    this.pages.push(page)
    this.firePage(page, 'load')
    this.firePage(page, 'show')
  }
  async navigateBack(o?: { delta?: number }) {
    this.record('navigateBack', [o])
    // A missing, zero or negative delta counts as one step.
    const n = Math.max(1, o?.delta ?? 1)
    // The first page is never popped: with three pages and a delta of 5, two are unloaded and the
    // first is shown. Each page leaves the stack before its unload event fires. With a single page
    // nothing unloads, yet it gets another show event.
    for (let i = 0; i < n && this.pages.length > 1; i++) this.firePage(this.pages.pop() as PageRecord, 'unload')
    const top = this.pages[this.pages.length - 1]
    if (top) this.firePage(top, 'show')
  }
  async reLaunch(o: { url: string }) {
    this.record('reLaunch', [o])
    // Unloads from the top down, the first page included, and without hide events.
    while (this.pages.length) this.firePage(this.pages.pop() as PageRecord, 'unload')
    const page = this.parseUrl(o.url)
    this.pages.push(page)
    this.firePage(page, 'load')
    this.firePage(page, 'show')
  }
  setOverlayCount(count: number) {
    this.record('setOverlayCount', [count])
    this.overlayCount = count
  }
  onOverlayBack(h: () => void) {
    this.overlayBackHandlers.add(h)
    return () => this.overlayBackHandlers.delete(h)
  }
  /** Test helper: the user presses the back button while overlays are open. */
  backStep() {
    // Loops over a copy, so handlers may unsubscribe or subscribe while running: one added during
    // this press waits for the next press.
    for (const h of [...this.overlayBackHandlers]) h()
  }
  onHostOverlay(h: Handler<HostOverlayEvent>) {
    this.hostOverlayHandlers.add(h)
    return () => this.hostOverlayHandlers.delete(h)
  }
  closeHostOverlay(kind: HostOverlayEvent['kind']) {
    this.record('closeHostOverlay', [kind])
    // Reports the closing back at once, as if the host had done it, so subscribers run before this
    // call returns.
    this.hostOverlay(kind, false)
  }
  /** Test helper: an overlay the host draws opens or closes. */
  hostOverlay(kind: HostOverlayEvent['kind'], open: boolean) {
    for (const h of [...this.hostOverlayHandlers]) h({ kind, open })
  }
  getCurrentPages(): PageRecord[] {
    // The array is a copy, but the page records in it are the ones on the stack.
    return [...this.pages]
  }
  onPageEvent(h: Handler<PageEventRecord>) {
    this.pageListeners.add(h)
    return () => this.pageListeners.delete(h)
  }
  setNavigationBarTitle(o: { title: string }) {
    this.record('setNavigationBarTitle', [o])
  }
  showTabBar(o?: { animation?: boolean }) {
    this.record('showTabBar', [o])
  }
  hideTabBar(o?: { animation?: boolean }) {
    this.record('hideTabBar', [o])
  }

  // events
  emit(name: string, payload?: unknown) {
    this.record('emit', [name, payload])
    for (const h of this.listeners.get(name) ?? []) h(payload)
  }
  on(name: string, h: Handler) {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set())
    this.listeners.get(name)!.add(h)
  }
  off(name: string, h: Handler) {
    this.listeners.get(name)?.delete(h)
  }

  // time: the global timers, so vi.useFakeTimers() controls them
  setTimeout(action: () => void, ms: number): TimerId {
    // Looked up on `globalThis` at each call, so fake timers installed after this object was made
    // still take effect.
    return globalThis.setTimeout(action, ms) as unknown as TimerId
  }
  clearTimeout(id: TimerId) {
    globalThis.clearTimeout(id as any)
  }
  nextTurn(action: () => void) {
    globalThis.setTimeout(action, 0)
  }
  now() {
    return Date.now()
  }
  readonly debugLines: unknown[][] = []
  debug(...values: unknown[]) {
    this.debugLines.push(values)
  }

  // files
  async writeFileBase64(path: string, base64: string) {
    this.record('writeFileBase64', [path, base64])
    if (!path.startsWith(this.userDataPath)) throw new Error('outside the file area')
    this.files.set(path, base64)
  }
  async readFileBase64(path: string) {
    // Compared with undefined because an empty string is a valid file content.
    const v = this.files.get(path)
    if (v === undefined) throw new Error('no such file')
    return v
  }
  async getLocalPath(path: string) {
    return path.replace(/^file:\/\//, '')
  }
  async copyFile(from: string, to: string) {
    this.record('copyFile', [from, to])
    // Awaited before anything is copied, so a scripted failure leaves both the file and its image
    // information untouched.
    await answer(this.script.copyFile, undefined, from, to)
    if (!to.startsWith(this.userDataPath)) throw new Error('outside the user data')
    const info = this.script.imageInfo[from]
    // Only the path changes; an Error entry is not carried over to the copy.
    if (info && !(info instanceof Error)) this.script.imageInfo[to] = { ...info, path: to }
    const bytes = this.files.get(from)
    if (bytes !== undefined) this.files.set(to, bytes)
  }
  async removeFile(path: string) {
    this.record('removeFile', [path])
    delete this.script.imageInfo[path]
    this.files.delete(path)
  }

  // media
  async chooseOwnLogo(): Promise<OwnLogo | null> {
    this.record('chooseOwnLogo', [])
    const logo = await answer(this.script.chooseOwnLogo, null)
    // Lets a later `getImageInfo` of the logo succeed, while an entry the test scripted for that
    // address wins.
    if (logo && !this.script.imageInfo[logo.src])
      this.script.imageInfo[logo.src] = { width: logo.side, height: logo.side, path: logo.src, type: 'image/png' }
    return logo
  }
  async chooseImage(o: ChooseImageOptions) {
    this.record('chooseImage', [o])
    return answer(this.script.chooseImage, { tempFilePaths: [] }, o)
  }
  async getImageInfo(src: string): Promise<ImageInfo> {
    this.record('getImageInfo', [src])
    const v = this.script.imageInfo[src]
    if (v instanceof Error) throw v
    if (!v) throw new Error('getImageInfo:fail ' + src)
    return v
  }
  async saveImageToPhotosAlbum(filePath: string) {
    this.record('saveImageToPhotosAlbum', [filePath])
    return answer(this.script.saveImage, undefined, filePath)
  }
  previewImage(o: { urls: string[]; current?: string }) {
    this.record('previewImage', [o])
  }
  onImagesGiven(h: (paths: string[]) => void) {
    this.imageGivenHandlers.add(h)
    return () => this.imageGivenHandlers.delete(h)
  }
  /** Test helper: photos are dropped onto the window or pasted. */
  giveImages(paths: string[]) {
    for (const h of [...this.imageGivenHandlers]) h(paths)
  }
  async readPhotoExif(src: string): Promise<PhotoExif | null> {
    this.record('readPhotoExif', [src])
    return this.script.exif[src] ?? null
  }
  async loadModelTable(): Promise<CompactModelTable> {
    this.record('loadModelTable', [])
    return answer(this.script.modelTable, {})
  }
  async readImagePixels(src: string, region: ImageRegion, maxSide: number): Promise<ImagePixels> {
    this.record('readImagePixels', [src, region, maxSide])
    const p = this.script.pixels?.[src]
    if (!p) throw new Error('readImagePixels:fail ' + src)
    // Tells given pixels from a colour tuple, which has no `data` key. Given pixels come back as
    // they are; the region and the size limit are recorded but not applied.
    if ('data' in p) return p
    // a 2 × 2 sample of the one colour
    const data = new Uint8ClampedArray(16)
    // Repeats the colour over four pixels: [10, 20, 30, 255] fills bytes 0 to 3, then 4 to 7, and
    // so on.
    for (let i = 0; i < 16; i++) data[i] = p[i % 4] ?? 0
    return { width: 2, height: 2, data }
  }

  // drawing
  createCanvasContext(id: string, o: CreateContextOptions): DrawingContext {
    this.record('createCanvasContext', [id, o])
    // The width function is taken from the script now; changing it later affects only contexts
    // made afterwards. A second context under the same id replaces the first in the map.
    const ctx = new RecordingContext(o, this.script.measureText)
    this.contexts.set(id, ctx)
    return ctx
  }
  disposeCanvas(id: string) {
    this.contexts.delete(id)
  }
  async canvasToTempFilePath(o: CanvasExportOptions) {
    this.record('canvasToTempFilePath', [o])
    // Counted for scripted answers too. It keeps default paths distinct: the first export of
    // canvas 'main' as png ends in '/tmp/main-1.png', the next in '/tmp/main-2.png'. No entry is
    // added to `files`.
    this.exportCount += 1
    return answer(
      this.script.export,
      { tempFilePath: `${this.userDataPath}/tmp/${o.canvasId}-${this.exportCount}.${o.fileType}` },
      o,
    )
  }
  async loadFonts(families: string[], text?: string) {
    // The text is left out when not given, so a test can compare the arguments with just the
    // families.
    this.record('loadFonts', text === undefined ? [families] : [families, text])
  }

  // layout
  async measureElement(selector: string) {
    this.record('measureElement', [selector])
    return answer(this.script.measure, null, selector)
  }

  async afterRender() {
    this.record('afterRender', [])
  }

  // share
  async share(o: ShareOptions) {
    this.record('share', [o])
    return answer(this.script.share, undefined, o)
  }

  // permissions
  async queryPermission(kind: PermissionKind) {
    this.record('queryPermission', [kind])
    return this.script.permissions[kind]
  }
  openAppSettings() {
    this.record('openAppSettings', [])
  }

  // network
  async request(o: HttpRequestOptions) {
    this.record('request', [o])
    return answer(this.script.request, { statusCode: 200, data: {} }, o)
  }
  async callFunction(o: { name: string; data: Record<string, unknown> }) {
    this.record('callFunction', [o])
    return answer(this.script.callFunction, { result: {} }, o)
  }
  async rsaEncrypt(pem: string, message: string) {
    this.record('rsaEncrypt', [pem, message])
    return answer(this.script.rsaEncrypt, `rsa(${message})`, pem, message)
  }

  // app
  async getAppProperties() {
    return answer(this.script.appProperties, { version: '2.0.6' })
  }
  openURL(url: string) {
    this.record('openURL', [url])
  }
  getSetting(name: string) {
    return this.script.settings[name] ?? ''
  }
  // batch: composed one job after another with the core's batch composer on this platform
  composeBatch(jobs: readonly BatchJob[], onOutcome: (o: BatchOutcome) => void): BatchRun {
    this.record('composeBatch', [jobs])
    let cancelled = false
    // Starts running at once: `beforeBatchJob` is called for the first job before `composeBatch`
    // returns.
    const done = (async () => {
      for (const job of jobs) {
        // Checked again after each wait, since a cancel can arrive during the hook or the
        // composing.
        if (cancelled) return
        let outcome: BatchOutcome
        // A throw from the hook or the composer fails just this job and the loop goes on.
        // `onOutcome` is called outside the try, so an error of its own rejects `done` and ends
        // the batch.
        try {
          await this.script.beforeBatchJob?.(job)
          if (cancelled) return
          const made = await composeBatchPhoto(this, job)
          outcome = { id: job.id, ok: true, ...made }
        } catch (err) {
          outcome = failedOutcome(job.id, err)
        }
        if (cancelled) return
        onOutcome(outcome)
      }
    })()
    return {
      done,
      cancel: () => {
        // Interrupts nothing: a job under way runs on, its outcome is dropped, and `done` then
        // resolves normally.
        cancelled = true
      },
    }
  }
  async makeThumbnail(path: string, side: number) {
    this.record('makeThumbnail', [path, side])
    return `thumb:${path}`
  }
  releaseThumbnail(address: string) {
    this.record('releaseThumbnail', [address])
  }
  releasePhoto(path: string) {
    this.record('releasePhoto', [path])
  }
  originalName(path: string) {
    // Cuts through the last slash, so 'a/b/c.jpg' becomes 'c.jpg'; a path without a slash is
    // returned whole.
    return path.replace(/^.*\//, '')
  }
  async shareLimit(files: readonly BatchFile[]) {
    this.record('shareLimit', [files])
    return this.script.shareLimit ?? 0
  }
  async shareFiles(files: readonly BatchFile[]) {
    this.record('shareFiles', [files])
  }
  async downloadArchive(files: readonly BatchFile[], name: string) {
    this.record('downloadArchive', [files, name])
  }
}
