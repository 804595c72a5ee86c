import { watch } from '@vue/reactivity'
import type { BehaviourSet } from '../screen'
import type { EditorCacheMethods } from '../storage/editor-cache'
import {
  REMEMBERED_KEY,
  REMEMBERED_LIFE,
  forgetPhotoInProgress,
  keptPhotoPath,
  keptSourcePath,
  restorePhoto,
  restoreStyle,
} from './remembered'
import type { PhotoInProgress, RememberedStyle } from './remembered'
import type {
  CompositionState,
  PhotoIntakeMethods,
  PickersMethods,
  PickersState,
  SettingsListMethods,
  StyleOptionsMethods,
  StyleOptionsState,
  MarkOwner,
} from './editor-state'
import { anchorChosen, sizeRestored } from '../mark/mark-changes'

type Needs = EditorCacheMethods &
  MarkOwner &
  Pick<StyleOptionsState, 'tplData' | 'colorData' | 'fontData' | 'fontStyles' | 'aidData'> &
  Pick<StyleOptionsMethods, 'chooseTpl' | 'chooseColor' | 'chooseFamily' | 'chooseStyle' | 'chooseAid'> &
  Pick<PickersState, 'pickerVals' | 'pickerData' | 'langs'> &
  Pick<PickersMethods, 'pickerChange' | 'fillModelColumn'> &
  Pick<CompositionState, 'composerRun'> &
  Pick<SettingsListMethods, 'setMark' | 'setMarkSetting'> &
  Pick<PhotoIntakeMethods, 'chooseImgOK'>

interface Own {
  /** True while the stored style is put back: nothing is written meanwhile. */
  restoring: boolean
  /** The kept copy the editor shows now, when it shows the restored photo. */
  keptSrc: string
  /** Number of the latest photo to keep; an older copy that ends later is not recorded. */
  keepSeq: number
  /** The kept copies of the photo now shown, once made: its record follows its facts and model. */
  kept: { shown: string; src: string; source?: string } | null
  /** The photo record last written, as text. */
  photoWritten: string
  /** The last style written, as text. */
  written: string
}

export interface RememberWorkMethods {
  /** Puts the stored style back at once and the photo in progress once the preview box is measured. */
  restoreWork(): void
  /** The editor's style now, as the `style` section stores it. */
  styleNow(): RememberedStyle
  /** Writes the style section; a full or failing storage leaves the editor as it is. */
  rememberStyle(): void
  /** Keeps a copy of a newly accepted photo (and of the photo as picked) and records it as the photo in progress. */
  keepPhoto(address: string): Promise<void>
  /** Writes the photo section: the kept copies, the photo's facts and the model on its mark. */
  rememberPhoto(): void
}

/**
 * The editor remembers: the last style (template, anchor, size, colour, font, italic, mark language,
 * theme, the picked model) after every change, and the photo in progress, copied into the user data
 * directory when it is accepted. Opening the editor again puts both back; the title size is put back only
 * with the photo it was chosen for, so a new photo still starts at its own size.
 */
export const rememberWork: BehaviourSet<object, RememberWorkMethods, Needs, Own> = {
  name: 'rememberWork',
  state: () => ({}),
  own: () => ({ restoring: false, keptSrc: '', keepSeq: 0, written: '', kept: null, photoWritten: '' }),
  methods: {
    restoreWork() {
      const res = this.$res(rememberWork)
      const { service } = this.$ctx
      let record: unknown
      try {
        record = this.getCache(REMEMBERED_KEY)
      } catch {
        record = undefined
      }
      const rec = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>
      const style = restoreStyle(rec.style, {
        templates: this.tplData.list.length,
        colours: this.colorData.list.length,
        fonts: this.fontData.list.length,
        markLangs: this.langs.length,
        themes: this.pickerData[2]?.length || 2,
      })
      const photo = restorePhoto(rec.photo, service.userDataPath)
      res.own.restoring = true

      const pickStyle = () => {
        const vals = [...this.pickerVals]
        const models = this.pickerData[0] ?? []
        const modelIndex = style.model === undefined ? -1 : models.findIndex((m) => m.name === style.model)
        if (modelIndex >= 0) vals[0] = modelIndex
        if (style.markLang !== undefined) vals[1] = style.markLang
        if (style.theme !== undefined) vals[2] = style.theme
        if (vals.some((v, i) => v !== this.pickerVals[i])) this.pickerChange({ detail: { value: vals } })
      }
      pickStyle()
      if (style.template !== undefined && style.template !== this.tplData.current) this.chooseTpl(style.template)
      if (style.colour !== undefined && style.colour !== this.colorData.current) this.chooseColor(style.colour)
      if (style.font !== undefined && style.font !== this.fontData.current) this.chooseFamily(style.font)
      if (style.italic !== undefined && style.italic !== this.fontStyles.current >= 0) this.chooseStyle(0)
      if (style.anchor !== undefined) this.changeMark(anchorChosen, { align: style.anchor })
      if (style.aid !== undefined && style.aid !== this.aidData.current) this.chooseAid(style.aid)

      res.own.restoring = false
      this.rememberStyle()
      if (!photo) return
      const putBack = async () => {
        try {
          await service.getImageInfo(photo.src)
        } catch {
          // The kept copy is gone: nothing to put back, and nothing to warn about.
          forgetPhoto(this)
          return
        }
        if (this.mark.originImg || res.freed) return // a photo came in meanwhile: it wins
        res.own.keptSrc = photo.src
        // The facts read when it was picked come back with it (the kept crop has no EXIF), and the picked
        // photo's copy is the save's EXIF source again.
        const source =
          photo.source &&
          (await service.getImageInfo(photo.source).then(
            () => photo.source,
            () => '',
          ))
        res.own.kept = { shown: photo.src, src: photo.src, source: source || undefined }
        await this.chooseImgOK(
          photo.src,
          source || photo.src,
          photo.facts ? { facts: photo.facts, colorSpace: photo.colorSpace } : undefined,
        )
        const w = this.mark
        // A model the user typed or picked for this photo comes back as it was, in no list or not.
        if (w.originImg === photo.src && photo.mark?.from === 'hand' && photo.mark.model) {
          this.setMark(photo.mark.model, photo.mark.kind, false, 'hand')
          this.fillModelColumn()
        }
        // The photo in progress is not a new photo: the model and theme the user had come back over the
        // ones its EXIF and ground suggest.
        if (w.originImg === photo.src) {
          res.own.restoring = true
          pickStyle()
          if (style.colour !== undefined && style.colour !== this.colorData.current) this.chooseColor(style.colour)
          res.own.restoring = false
        }
        // The size was chosen for this photo: it comes back with it (the slider's range may differ a little).
        if (w.originImg === photo.src && style.size !== undefined) this.changeMark(sizeRestored, { size: style.size })
      }
      if (this.mark.conW > 0) return void putBack()
      // The preview box is measured after mount; the photo is sized for it.
      const stop = watch(
        () => this.mark.conW > 0,
        (measured) => {
          if (!measured) return
          release()
          void putBack()
        },
      )
      const release = res.addDisposer(() => stop())
    },

    styleNow() {
      const w = this.mark
      const vals = this.pickerVals
      return {
        template: this.tplData.current,
        anchor: w.align as RememberedStyle['anchor'],
        size: w.size,
        colour: this.colorData.current,
        font: this.fontData.current,
        italic: this.fontStyles.current >= 0,
        markLang: vals[1],
        theme: vals[2],
        model: this.pickerData[0]?.[vals[0]]?.name ?? '',
        aid: this.aidData.current,
      }
    },

    rememberStyle() {
      const own = this.$res(rememberWork).own
      if (own.restoring) return
      const style = this.styleNow()
      const text = JSON.stringify(style)
      if (text === own.written) return
      try {
        this.setCache(REMEMBERED_KEY, { style }, REMEMBERED_LIFE)
        own.written = text
      } catch (err) {
        // A full storage: the editor goes on with what it has; the next change tries again.
        this.$ctx.platform.debug('err>>>', 'style not kept', err)
      }
    },

    async keepPhoto(address) {
      const res = this.$res(rememberWork)
      const { service } = this.$ctx
      if (!address || address === res.own.keptSrc) return
      const seq = ++res.own.keepSeq
      res.own.keptSrc = ''
      res.own.kept = null
      // Another photo was picked: the old one is no longer the work in progress, whatever happens next.
      forgetPhoto(this)
      res.own.photoWritten = ''
      if (typeof service.copyFile !== 'function') return
      const kept = keptPhotoPath(service.userDataPath)
      let source: string | undefined
      try {
        await service.copyFile(address, kept)
        // (read once the photo's acceptance has recorded it: the shown photo changes first)
        const picked = this.mark.originImg === address ? this.composerRun.source : undefined
        if (picked && picked !== address) {
          // the picked photo holds the EXIF the saved picture carries; without its copy the save carries none
          source = keptSourcePath(service.userDataPath)
          await service.copyFile(picked, source).catch((err: unknown) => {
            source = undefined
            this.$ctx.platform.debug('err>>>', 'picked photo not kept', err)
          })
        }
      } catch (err) {
        this.$ctx.platform.debug('err>>>', 'photo not kept', err)
        return
      }
      if (seq !== res.own.keepSeq || res.freed) return
      res.own.kept = { shown: address, src: kept, source }
      this.rememberPhoto()
    },

    rememberPhoto() {
      const own = this.$res(rememberWork).own
      const kept = own.kept
      const w = this.mark
      if (!kept || w.originImg !== kept.shown) return
      const c = this.composerRun
      const photo: PhotoInProgress = { src: kept.src }
      if (kept.source) photo.source = kept.source
      if (c.facts) photo.facts = c.facts
      if (c.colorSpace) photo.colorSpace = c.colorSpace
      photo.mark = { model: w.model, from: w.modelFrom, kind: w.logoKind }
      const text = JSON.stringify(photo)
      if (text === own.photoWritten) return
      try {
        this.setCache(REMEMBERED_KEY, { photo }, REMEMBERED_LIFE)
        own.photoWritten = text
      } catch (err) {
        this.$ctx.platform.debug('err>>>', 'photo not kept', err)
      }
    },
  },
  hooks: {
    mounted() {
      this.restoreWork()
      const res = this.$res(rememberWork)
      const stopStyle = watch(
        () => this.styleNow(),
        () => this.rememberStyle(),
        { deep: true },
      )
      res.addDisposer(() => stopStyle())
      const stopPhoto = watch(
        () => this.mark.originImg,
        (src) => {
          if (src) void this.keepPhoto(src)
        },
      )
      res.addDisposer(() => stopPhoto())
      // the photo's record follows its facts and the model on its mark
      const stopFacts = watch(
        () => {
          const w = this.mark
          return [this.composerRun.facts, w.model, w.modelFrom, w.logoKind]
        },
        () => this.rememberPhoto(),
      )
      res.addDisposer(() => stopFacts())
    },
  },
}

function forgetPhoto(screen: { $ctx: Parameters<typeof forgetPhotoInProgress>[0] }) {
  forgetPhotoInProgress(screen.$ctx)
}
