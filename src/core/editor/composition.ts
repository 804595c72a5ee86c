import { MARK_SPACING } from '../compose/templates'
import type { BehaviourSet } from '../screen'
import type { ToastRequest } from '../app/toast'
import { getText } from '../i18n/strings'
import { LuCanvas } from '../compose/composer'
import type { ComposerPlatform, ExportResult, LuCanvasSettings } from '../compose/composer'
import { buildElements } from '../compose/build-elements'
import type { MarkLayoutInput } from '../compose/build-elements'
import type { DrawingElement } from '../compose/elements'
import type { StateIntakeMethods, StateIntakeState } from './state-intake'
import type { StyleOptionsState } from './style-options'
import type { PlacementMethods } from './placement'

/** The composer's settings as the editor keeps them. */
export interface LucanvasData {
  /** Places the composer's surface far outside the screen. */
  style: string
  /** Composition size, composition px: the photo scaled down to at most 1750 × 4200. */
  width: number
  height: number
  /** The photo's natural size, px. */
  originW?: number
  originH?: number
  /** True while a composition runs. */
  show: boolean
  lists: DrawingElement[]
  startMake?: boolean
}

export interface CompositionState {
  /** Margins of the mark, composition px. */
  waterTop: number
  waterBottom: number
  waterleft: number
  waterRight: number
  iconSpaceX: number
  descSpaceY: number
  lucanvasData: LucanvasData
}

export interface CompositionMethods {
  /** Re-lays the on-screen preview after 50 ms (100 ms in the tiled mode); nothing is drawn. */
  makeWaterMark(): void
  /** Composes the full-size picture; a composition still running is dropped first. */
  makeWaterMarkFn(): void
  makeImg(): void
  /** Everything the element list is built from, taken from the editor's state. */
  layoutInput(): MarkLayoutInput
  drawOK(result: ExportResult): void
  drawNO(details?: unknown): void
}

type Needs = { toast(request?: ToastRequest): void } & Pick<StateIntakeState, 'waterMarkData'> &
  Pick<StateIntakeMethods, 'getDataByKey'> &
  Pick<StyleOptionsState, 'tplData' | 'colorData' | 'fontData' | 'fontStyles'> &
  Pick<PlacementMethods, 'updateWaterBody'>

/** Storage key and life of the last composed picture. */
export const WATERFILE_KEY = 'waterfile'
export const WATERFILE_LIFE = '1d'
/** The save and share screen, opened with the storage key of the picture. */
export const SAVE_URL = '/pkBird/watersave/watersave?file=' + WATERFILE_KEY
/** Preview delays, ms. */
export const PREVIEW_DELAY = 50
export const PREVIEW_DELAY_TILED = 100

/** The running composer of each editor screen. */
const running = new WeakMap<object, LuCanvas>()

function stopComposer(screen: object): void {
  running.get(screen)?.dispose()
  running.delete(screen)
}

/** Preview refresh and the full-size composition with what follows it (viewer or save screen). */
export const composition: BehaviourSet<CompositionState, CompositionMethods, Needs> = {
  name: 'composition',
  state: () => ({
    waterTop: MARK_SPACING.waterTop,
    waterBottom: MARK_SPACING.waterBottom,
    waterleft: MARK_SPACING.waterleft,
    waterRight: MARK_SPACING.waterRight,
    iconSpaceX: MARK_SPACING.iconSpaceX,
    descSpaceY: MARK_SPACING.descSpaceY,
    lucanvasData: { style: 'position:absolute;top:-9999px;left:-9999px;', width: 0, height: 0, show: false, lists: [] },
  }),
  methods: {
    makeWaterMark() {
      const w = this.waterMarkData
      if (!w.originImg) return
      w.rotate = 0
      this.$ctx.platform.setTimeout(
        () => this.updateWaterBody(),
        w.align === 'xx' ? PREVIEW_DELAY_TILED : PREVIEW_DELAY,
      )
    },

    makeWaterMarkFn() {
      if (!this.waterMarkData.originImg) return
      stopComposer(this)
      this.lucanvasData = { ...this.lucanvasData, show: false }
      this.makeImg()
    },

    layoutInput() {
      const w = this.waterMarkData
      const c = this.lucanvasData
      const mark = this.getDataByKey('mark')
      return {
        originImg: w.originImg,
        originW: Number(c.originW) || 0,
        originH: Number(c.originH) || 0,
        width: c.width,
        height: c.height,
        size: w.size,
        align: w.align,
        isDark: w.isDark,
        waterArr: w.waterArr.map((b) => ({ ...b })),
        mark: { title: mark.title, desc: mark.desc, icon: mark.icon },
        colorData: { list: [...this.colorData.list], current: this.colorData.current },
        fontData: { list: this.fontData.list.map((f) => ({ ...f })), current: this.fontData.current },
        fontStyles: { list: this.fontStyles.list.map((s) => ({ ...s })), current: this.fontStyles.current },
        tplData: { current: this.tplData.current },
      }
    },

    makeImg() {
      this.toast({ type: 'loading' })
      const lists = buildElements(this.layoutInput())
      this.lucanvasData = { ...this.lucanvasData, lists, show: true, startMake: true }
      const { show: _show, ...settings } = this.lucanvasData
      const composer = new LuCanvas(
        this.$ctx.service as ComposerPlatform,
        { ...settings, lists } as Partial<LuCanvasSettings>,
      )
      running.set(this, composer)
      // Only the composer of the newest request reports; an abandoned one is disposed and silent.
      const current = () => running.get(this) === composer
      composer.on('drawOK', (result) => {
        if (current()) this.drawOK(result as ExportResult)
      })
      composer.on('error', (el) => {
        if (current()) this.drawNO(el)
      })
      composer.on('saveImage', (details) => {
        if (current()) this.drawNO(details)
      })
    },

    drawOK(result) {
      const w = this.waterMarkData
      const path = String(result?.tempFilePath ?? '')
      w.img = path
      stopComposer(this)
      this.lucanvasData = { ...this.lucanvasData, show: false }
      this.toast(true)
      const { service } = this.$ctx
      let stored = true
      try {
        service.setStorageSync({ key: WATERFILE_KEY, data: path, meta: WATERFILE_LIFE })
      } catch {
        stored = false
      }
      if (w.act === 'preview') {
        service.previewImage({ urls: [path], current: path })
        w.act = ''
      } else if (w.act === 'save') {
        if (!stored) {
          // The save screen finds the picture only through the stored key: without it nothing would be saved.
          // The picture itself is fine; the device has no room for the key.
          this.toast({ type: 'warn', desc: getText('watermark.storageFull') })
          return
        }
        w.act = ''
        void service.navigateTo({ url: SAVE_URL })
      }
    },

    drawNO() {
      stopComposer(this)
      this.lucanvasData = { ...this.lucanvasData, show: false }
      this.toast({ type: 'warn', desc: getText('watermark.previewNO') })
    },
  },
  hooks: {
    onUnload() {
      stopComposer(this)
    },
  },
}
