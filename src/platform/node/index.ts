import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Handler, PageEventRecord, PageRecord, Platform, SystemInfo, TimerId } from '../../core/platform'
import type { SurfaceLimits } from '../drawing/surfaces'
import { appConfig } from '../../core/app/config'
import type { NodeSurfaces } from './drawing'
import { createNodeDrawing } from './drawing'
import { createNodeFiles } from './files'
import { createNodeOwnLogos } from './own-logo'
import type { FontFiles } from './fonts'
import { defaultFontFiles } from './fonts'
import { createNodeNetwork } from './network'
import { projectRoot } from './paths'
import { createNodeStorage } from './storage'
import { readExif } from './exif'
import { loadModelTable } from './model-table'

export interface NodePlatformOptions {
  /** The file area (exported pictures, user data). @default a new folder under the system's temp folder */
  dir?: string
  /** Folder of the app's pictures ("/static/…", "assets/…"). @default the project's `public` folder */
  assetRoot?: string
  /** JSON file for the key-value storage; none: in memory. */
  storageFile?: string
  /** System information the app reads (model, language, window). */
  systemInfo?: Partial<SystemInfo>
  /** Where settings and debug switches come from. @default process.env */
  env?: Record<string, string | undefined>
  fonts?: Partial<FontFiles>
  limits?: Partial<SurfaceLimits>
  /**
   * Decode prepared photos whole and scale them on the canvas, as before photos were decoded at their
   * composition size; the reference the reduced decode is compared with. @default false
   */
  fullDecode?: boolean
}

/** The Node platform, with the helpers of its surfaces. */
export interface NodePlatform
  extends Platform, Pick<NodeSurfaces, 'releaseImage' | 'settled' | 'decodeStarted' | 'headerSize' | 'preparePhoto'> {
  /** The file area folder. */
  readonly dir: string
  /** Routes navigated to, in order ("/route?query"). */
  readonly navigated: string[]
}

function parseUrl(url: string, id: number): PageRecord {
  const [route, query = ''] = url.replace(/^\//, '').split('?')
  const options: Record<string, string> = {}
  for (const piece of query.split('&')) {
    if (!piece) continue
    const [k, v = ''] = piece.split('=')
    options[decodeURIComponent(k)] = decodeURIComponent(v)
  }
  return { route, id, options }
}

/**
 * A whole platform for the command-line tool and Node tests: @napi-rs/canvas surfaces, files on disk,
 * storage in memory or a JSON file, Node timers (`setImmediate` for turns), settings from
 * `VELMORA_<NAME>` variables, debug lines on stderr only when `VELMORA_DEBUG` is set. Toasts go nowhere;
 * navigation is kept as a page stack and recorded.
 */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const env = options.env ?? process.env
  const dir = path.resolve(options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-')))
  const debugOn = !!env.VELMORA_DEBUG
  const debug = (...values: unknown[]) => {
    if (!debugOn) return
    const text = (v: unknown) =>
      typeof v === 'string' ? v : v instanceof Error ? v.message : (JSON.stringify(v) ?? String(v))
    process.stderr.write(values.map(text).join(' ') + '\n')
  }
  const getSetting = (name: string) => env[`VELMORA_${name}`] ?? ''
  const surfaces = createNodeDrawing({
    fileDir: dir,
    assetRoot: options.assetRoot ?? path.join(projectRoot(), 'public'),
    fonts: { ...defaultFontFiles(env), ...options.fonts },
    limits: options.limits,
    debug,
  })
  const timers = new Map<number, NodeJS.Timeout>()
  let nextTimer = 1
  const listeners = new Map<string, Set<Handler>>()
  const pageListeners = new Set<Handler<PageEventRecord>>()
  const pages: PageRecord[] = []
  const navigated: string[] = []
  let nextPage = 1
  const fire = (page: PageRecord, event: PageEventRecord['event']) => {
    for (const h of [...pageListeners]) h({ page, event })
  }
  const open = (url: string) => {
    navigated.push(url)
    const page = parseUrl(url, nextPage++)
    pages.push(page)
    fire(page, 'load')
    fire(page, 'show')
  }
  const systemInfo: SystemInfo = {
    model: '',
    platform: process.platform === 'darwin' ? 'mac' : process.platform === 'win32' ? 'windows' : 'linux',
    language: env.LANG?.split('.')[0]?.replace('_', '-') || 'en-US',
    windowWidth: 375,
    windowHeight: 812,
    pixelRatio: 1,
    ...options.systemInfo,
  }

  const platform: NodePlatform = {
    dir,
    navigated,
    // device
    getSystemInfoSync: () => ({ ...systemInfo }),
    isInWX: () => false,
    // storage
    ...createNodeStorage(options.storageFile),
    // feedback: a command-line run has no toasts
    showToast: () => {},
    hideToast: () => {},
    // navigation
    async navigateTo({ url }) {
      const top = pages[pages.length - 1]
      if (top) fire(top, 'hide')
      open(url)
    },
    async navigateBack(o) {
      const n = Math.max(1, o?.delta ?? 1)
      for (let i = 0; i < n && pages.length > 1; i++) fire(pages.pop() as PageRecord, 'unload')
      const top = pages[pages.length - 1]
      if (top) fire(top, 'show')
    },
    async reLaunch({ url }) {
      while (pages.length) fire(pages.pop() as PageRecord, 'unload')
      open(url)
    },
    getCurrentPages: () => [...pages],
    onPageEvent(h) {
      pageListeners.add(h)
      return () => pageListeners.delete(h)
    },
    setNavigationBarTitle: () => {},
    showTabBar: () => {},
    hideTabBar: () => {},
    // events
    emit(name, payload) {
      for (const h of [...(listeners.get(name) ?? [])]) h(payload)
    },
    on(name, h) {
      if (!listeners.has(name)) listeners.set(name, new Set())
      listeners.get(name)!.add(h)
    },
    off(name, h) {
      listeners.get(name)?.delete(h)
    },
    // time
    setTimeout(action, ms): TimerId {
      const id = nextTimer++
      timers.set(
        id,
        setTimeout(() => {
          timers.delete(id)
          action()
        }, ms),
      )
      return id
    },
    clearTimeout(id) {
      const t = timers.get(id)
      if (t) clearTimeout(t)
      timers.delete(id)
    },
    nextTurn: (action) => void setImmediate(action),
    now: () => Date.now(),
    debug,
    // files
    ...createNodeFiles(dir),
    // media
    chooseImage: () => Promise.reject(new Error('chooseImage:fail no picker on the command line')),
    getImageInfo: surfaces.getImageInfo,
    saveImageToPhotosAlbum: () =>
      Promise.reject(new Error('saveImageToPhotosAlbum:fail no photo album on the command line')),
    previewImage: () => {},
    readPhotoExif: (src) => readExif(src.replace(/^file:\/\//, '')),
    loadModelTable,
    readImagePixels: surfaces.readImagePixels,
    ...createNodeOwnLogos(path.join(dir, 'user')),
    // drawing
    createCanvasContext: surfaces.createCanvasContext,
    disposeCanvas: surfaces.disposeCanvas,
    canvasToTempFilePath: surfaces.canvasToTempFilePath,
    loadFonts: surfaces.loadFonts,
    releaseImage: surfaces.releaseImage,
    decodeStarted: surfaces.decodeStarted,
    headerSize: surfaces.headerSize,
    preparePhoto: options.fullDecode ? () => {} : surfaces.preparePhoto,
    settled: surfaces.settled,
    // layout: nothing is on a screen
    measureElement: async () => null,
    share: () => Promise.reject(new Error('share:fail no share sheet on the command line')),
    queryPermission: async () => true,
    openAppSettings: () => {},
    // network
    ...createNodeNetwork(getSetting),
    // app
    getAppProperties: async () => ({ version: appConfig.versionName, versionCode: appConfig.versionCode }),
    openURL: (url) => debug('openURL', url),
    getSetting,
  }
  return platform
}
