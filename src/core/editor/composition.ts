import type { BehaviourSet } from '../screen'
import { getText } from '../i18n/strings'
import type { ComposerPlatform } from '../compose/composer'
import { choiceExport, limitCompositionSize } from '../compose/export-options'
import type { ExportOptions } from '../compose/export-options'
import type { ComposeFailure, PictureRun } from '../compose/pipeline'
import { MARK_SPACING } from '../mark/metrics'
import { pictureComposed } from '../mark/mark-changes'
import { markWords, measureLayout, stampPhoto, templateOf } from '../stamp/stamp'
import type { MarkStyle, StampPicture } from '../stamp/stamp'
import { WATERFILE_KEY, WATERFILE_LIFE } from './editor-shared'
import { previewSizing } from './sizing'
import type {
  CompositionMethods,
  CompositionState,
  ExportChoiceState,
  PhotoMarkState,
  PickersState,
  PlacementMethods,
  SettingsListMethods,
  StyleOptionsMethods,
  StyleOptionsState,
  ToastMethods,
  MarkOwner,
} from './editor-state'
import type { FrameOptionsMethods } from './frame-options'
import type { OwnLogoMethods } from './own-logo'

type Needs = ToastMethods &
  Pick<ExportChoiceState, 'exportPrefs'> &
  MarkOwner &
  Pick<SettingsListMethods, 'markSetting'> &
  Pick<PickersState, 'pickerVals'> &
  Pick<PhotoMarkState, 'descData'> &
  Pick<StyleOptionsState, 'tplData' | 'colorData' | 'fontData' | 'fontStyles' | 'aidData'> &
  Pick<StyleOptionsMethods, 'decideAid'> &
  Pick<PlacementMethods, 'updateWaterBody'> &
  Pick<FrameOptionsMethods, 'frameChoiceNow' | 'frameCorrectionsNow' | 'refreshFramePreview' | 'stopFramePreview'> &
  Pick<OwnLogoMethods, 'ownLogoNow'>

/** The save and share screen, opened with the storage key of the picture. */
export const SAVE_URL = '/pkBird/watersave/watersave?file=' + WATERFILE_KEY
/** Preview delays, ms. */
export const PREVIEW_DELAY = 50
export const PREVIEW_DELAY_TILED = 100
/** From the mark placed to the read of the logo a save will draw, ms (a frame or two on a slow phone). */
export const SAVE_WARM_DELAY = 100

interface Own {
  /** The running composition of the screen. */
  running?: PictureRun
  /** The logo read ahead for the next save. */
  warmed?: string
}

/**
 * Clearing `running` matters as much as the dispose: a late result of the old run then fails the
 * `current()` test in `makeImg`.
 */
function stopComposer(own: Own): void {
  own.running?.dispose()
  own.running = undefined
}

/** Preview refresh and the full-size composition with what follows it (viewer or save screen). */
export const composition: BehaviourSet<CompositionState, CompositionMethods, Needs, Own> = {
  name: 'composition',
  state: () => ({
    markTop: MARK_SPACING.markTop,
    markBottom: MARK_SPACING.markBottom,
    markLeft: MARK_SPACING.markLeft,
    markRight: MARK_SPACING.markRight,
    iconSpaceX: MARK_SPACING.iconSpaceX,
    descSpaceY: MARK_SPACING.descSpaceY,
    composerRun: { style: 'position:absolute;top:-9999px;left:-9999px;', width: 0, height: 0, show: false, lists: [] },
  }),
  own: () => ({}),
  methods: {
    makeWaterMark(when = 'settled') {
      const w = this.mark
      if (!w.originImg) return
      // a framed photo's preview is its picture, composed as the save composes it
      this.refreshFramePreview()
      // The layer keeps its turn: the bodies are measured on their unturned copy. The aid comes after the
      // mark is placed (in the same frame); the save's read-ahead a moment later, out of the frame's way.
      const res = this.$res(composition)
      const place = async () => {
        await this.updateWaterBody()
        if (res.freed) return
        // (a new photo's aid was judged in this very turn, as it came in)
        this.decideAid(when === 'rendered')
        res.setTimeout(() => this.warmSave(), SAVE_WARM_DELAY)
      }
      if (when === 'rendered') {
        // A new photo's mark is placed as soon as the view has drawn it (the layout is then forced by the
        // measure), so the frame that shows the photo shows its mark in place.
        const rendered = this.$ctx.service.afterRender?.() ?? Promise.resolve()
        void rendered
          .catch(() => {})
          .then(() => {
            if (!res.freed) return place()
          })
        return
      }
      // After a change of the settings, a moment for the views (and a run of changes) to settle.
      res.setTimeout(() => void place(), w.align === 'xx' ? PREVIEW_DELAY_TILED : PREVIEW_DELAY)
    },

    warmSave() {
      // The mark's logo is read (and kept decoded) while the user looks at the preview: a save would
      // otherwise fetch it after the tap, a round trip on a phone's network before the picture is drawn.
      const own = this.$res(composition).own
      const logo = markWords(this.composerRun.facts, this.markStyle()).logo
      if (!logo || own.warmed === logo || !this.mark.originImg) return
      own.warmed = logo
      void this.$ctx.service.getImageInfo(logo).catch(() => {
        // read again by the save itself, and tried again by the next refresh
        if (own.warmed === logo) own.warmed = undefined
      })
    },

    measureAhead(address, facts, ahead) {
      const { service } = this.$ctx
      void service
        .getImageInfo(address)
        .then((info) => {
          // (not once the photo is confirmed: its own intake is under way then)
          if (!ahead()) return
          const w = this.mark
          const photo = { address, width: Number(info.width) || 0, height: Number(info.height) || 0 }
          if (!(photo.width > 0 && photo.height > 0 && w.conW > 0 && w.conH > 0)) return
          // the photo as picked, at the start size it will have (a crop left whole is laid out just so)
          const composition = limitCompositionSize(photo.width, photo.height)
          const { size } = previewSizing(w.conW, w.conH, composition.width, composition.height)
          const style: MarkStyle = {
            ...this.markStyle(),
            size,
            at: null,
            tiles: undefined,
            model: null,
            modelKind: undefined,
            modelFrom: undefined,
          }
          measureLayout(service, facts, style, {
            photo,
            composition,
            corrections: this.frameCorrectionsNow(),
            ground: null,
          })
        })
        .catch(() => {
          // measured after the confirm, as it would be anyway
        })
    },

    makeWaterMarkFn(act = '') {
      if (!this.mark.originImg) return
      stopComposer(this.$res(composition).own)
      this.composerRun = { ...this.composerRun, show: false }
      this.makeImg(act)
    },

    markStyle() {
      const w = this.mark
      const d = this.descData
      const first = w.waterArr[0]
      const dragged = w.align !== 'xx' && typeof first?.x === 'number'
      return {
        template: templateOf(this.tplData.current),
        align: w.align,
        size: w.size,
        at: dragged ? { x: Number(first.x) || 0, y: Number(first.y) || 0 } : null,
        // the tiled grid the preview shows is the one composed
        tiles: w.align === 'xx' ? w.waterArr : undefined,
        isDark: w.isDark,
        color: this.colorData.current,
        font: this.fontData.current,
        fontStyle: this.fontStyles.current,
        lang: this.pickerVals[1] ?? 2,
        desc: { kind: d.current, own: d.own },
        // the editor has settled the model (the photo's, the device's, the user's): the mark says it
        model: w.model || null,
        modelKind: w.model ? w.logoKind : undefined,
        modelFrom: w.modelFrom === 'photo' ? 'photo' : w.modelFrom === 'device' ? 'fallback' : undefined,
        frame: this.frameChoiceNow(),
        legibility: this.aidData.current,
        logo: this.ownLogoNow(),
      } satisfies MarkStyle
    },

    stampPicture() {
      const w = this.mark
      const c = this.composerRun
      return {
        photo: { address: w.originImg, width: Number(c.originW) || 0, height: Number(c.originH) || 0 },
        composition: { width: c.width, height: c.height },
        corrections: this.frameCorrectionsNow(),
        // the sample of this very photo (a newer photo's may not be read yet)
        ground: c.ground && c.ground.address === w.originImg ? c.ground.sample : null,
      } satisfies StampPicture
    },

    layoutInput(aid = true) {
      const style = this.markStyle()
      const picture = this.stampPicture()
      // (the aid never changes the mark's size or place)
      const sized = aid
        ? { style, picture }
        : { style: { ...style, legibility: 'none' as const }, picture: { ...picture, ground: null } }
      return measureLayout(this.$ctx.service, this.composerRun.facts, sized.style, sized.picture).input
    },

    exportRecord() {
      const c = this.composerRun
      const { choice, keepGps } = this.exportPrefs
      const photo = { width: Number(c.originW) || c.width, height: Number(c.originH) || c.height }
      const record: Partial<ExportOptions> = { ...choiceExport(choice, photo) }
      if (c.colorSpace === 'display-p3') record.colorSpace = 'display-p3'
      if (c.source) record.metadata = { source: c.source, keepGps }
      return record
    },

    makeImg(act = '') {
      this.toast({ type: 'loading' })
      // (the framed preview draws on the same surface)
      this.stopFramePreview()
      const { layout, run } = stampPhoto(
        this.$ctx.service as ComposerPlatform,
        this.stampPicture(),
        this.composerRun.facts,
        this.markStyle(),
        this.exportRecord(),
      )
      const own = this.$res(composition).own
      own.running = run
      this.composerRun = { ...this.composerRun, lists: run.lists, show: true, startMake: true, layout }
      // Only the run of the newest request reports; an abandoned one is disposed and silent.
      const current = () => own.running === run
      run.done.then(
        (result) => {
          if (current()) this.drawOK(result, act)
        },
        (failure: ComposeFailure) => {
          if (current()) this.drawNO(failure.details)
        },
      )
    },

    drawOK(result, act = '') {
      const path = String(result?.tempFilePath ?? '')
      this.changeMark(pictureComposed, { path })
      stopComposer(this.$res(composition).own)
      this.composerRun = { ...this.composerRun, show: false }
      this.refreshFramePreview()
      this.toast(true)
      const { service } = this.$ctx
      let stored = true
      try {
        service.setStorageSync({ key: WATERFILE_KEY, data: path, meta: WATERFILE_LIFE })
      } catch {
        stored = false
      }
      if (act === 'preview') {
        service.previewImage({ urls: [path], current: path })
      } else if (act === 'save') {
        if (!stored) {
          // The save screen finds the picture only through the stored key: without it nothing would be saved.
          // The picture itself is fine; the device has no room for the key.
          this.toast({ type: 'warn', desc: getText('watermark.storageFull') })
          return
        }
        void service.navigateTo({ url: SAVE_URL })
      }
    },

    drawNO() {
      stopComposer(this.$res(composition).own)
      this.composerRun = { ...this.composerRun, show: false }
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
