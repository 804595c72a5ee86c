import type { BehaviourSet } from '../screen'
import { getText } from '../i18n/strings'
import type { ComposerPlatform } from '../compose/composer'
import { choiceExport } from '../compose/export-options'
import type { ExportOptions } from '../compose/export-options'
import { composePicture } from '../compose/pipeline'
import type { ComposeFailure, PictureRun } from '../compose/pipeline'
import { MARK_SPACING } from '../mark/metrics'
import { markLayoutInput } from '../mark/layout-input'
import { WATERFILE_KEY, WATERFILE_LIFE } from './editor-shared'
import type {
  CompositionMethods,
  CompositionState,
  ExportChoiceState,
  PlacementMethods,
  SettingsListMethods,
  StartUpState,
  StyleOptionsState,
  ToastMethods,
} from './editor-state'
import type { FrameOptionsMethods } from './frame-options'

type Needs = ToastMethods &
  Pick<ExportChoiceState, 'exportPrefs'> &
  Pick<StartUpState, 'waterMarkData'> &
  Pick<SettingsListMethods, 'getDataByKey'> &
  Pick<StyleOptionsState, 'tplData' | 'colorData' | 'fontData' | 'fontStyles'> &
  Pick<PlacementMethods, 'updateWaterBody'> &
  Pick<FrameOptionsMethods, 'frameLayoutInput' | 'frameExportRecord' | 'refreshFramePreview' | 'stopFramePreview'>

/** The save and share screen, opened with the storage key of the picture. */
export const SAVE_URL = '/pkBird/watersave/watersave?file=' + WATERFILE_KEY
/** Preview delays, ms. */
export const PREVIEW_DELAY = 50
export const PREVIEW_DELAY_TILED = 100

interface Own {
  /** The running composition of the screen. */
  running?: PictureRun
}

function stopComposer(own: Own): void {
  own.running?.dispose()
  own.running = undefined
}

/** Preview refresh and the full-size composition with what follows it (viewer or save screen). */
export const composition: BehaviourSet<CompositionState, CompositionMethods, Needs, Own> = {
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
  own: () => ({}),
  methods: {
    makeWaterMark() {
      const w = this.waterMarkData
      if (!w.originImg) return
      // a framed photo's preview is its picture, composed as the save composes it
      this.refreshFramePreview()
      // The layer keeps its turn: the bodies are measured on their unturned copy.
      this.$res(composition).setTimeout(
        () => this.updateWaterBody(),
        w.align === 'xx' ? PREVIEW_DELAY_TILED : PREVIEW_DELAY,
      )
    },

    makeWaterMarkFn() {
      if (!this.waterMarkData.originImg) return
      stopComposer(this.$res(composition).own)
      this.lucanvasData = { ...this.lucanvasData, show: false }
      this.makeImg()
    },

    layoutInput() {
      const w = this.waterMarkData
      const c = this.lucanvasData
      return markLayoutInput({
        photo: { address: w.originImg, width: Number(c.originW) || 0, height: Number(c.originH) || 0 },
        composition: { width: c.width, height: c.height },
        size: w.size,
        align: w.align,
        isDark: w.isDark,
        bodies: w.waterArr,
        mark: this.getDataByKey('mark'),
        color: this.colorData.current,
        font: this.fontData.current,
        style: this.fontStyles.current,
        template: this.tplData.current,
      })
    },

    exportRecord() {
      const c = this.lucanvasData
      const { choice, keepGps } = this.exportPrefs
      const photo = { width: Number(c.originW) || c.width, height: Number(c.originH) || c.height }
      const record: Partial<ExportOptions> = { ...choiceExport(choice, photo) }
      if (c.colorSpace === 'display-p3') record.colorSpace = 'display-p3'
      if (c.source) record.metadata = { source: c.source, keepGps }
      return this.frameExportRecord(record)
    },

    makeImg() {
      this.toast({ type: 'loading' })
      // (the framed preview draws on the same surface)
      this.stopFramePreview()
      const input = this.frameLayoutInput() ?? this.layoutInput()
      const run = composePicture(this.$ctx.service as ComposerPlatform, input, this.exportRecord())
      const own = this.$res(composition).own
      own.running = run
      this.lucanvasData = { ...this.lucanvasData, lists: run.lists, show: true, startMake: true }
      // Only the run of the newest request reports; an abandoned one is disposed and silent.
      const current = () => own.running === run
      run.done.then(
        (result) => {
          if (current()) this.drawOK(result)
        },
        (failure: ComposeFailure) => {
          if (current()) this.drawNO(failure.details)
        },
      )
    },

    drawOK(result) {
      const w = this.waterMarkData
      const path = String(result?.tempFilePath ?? '')
      w.img = path
      stopComposer(this.$res(composition).own)
      this.lucanvasData = { ...this.lucanvasData, show: false }
      this.refreshFramePreview()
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
      stopComposer(this.$res(composition).own)
      this.lucanvasData = { ...this.lucanvasData, show: false }
      this.refreshFramePreview()
      this.toast({ type: 'warn', desc: getText('watermark.previewNO') })
    },
  },
  hooks: {
    onUnload() {
      stopComposer(this.$res(composition).own)
    },
  },
}
