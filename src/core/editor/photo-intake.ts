import type { BehaviourSet } from '../screen'
import { getText } from '../i18n/strings'
import { limitCompositionSize } from '../compose/export-options'
import type { PhotoFacts } from '../photo/facts'
import { previewSizing } from './sizing'
import { fileAddress } from './editor-shared'
import type {
  CompositionMethods,
  CompositionState,
  PhotoIntakeMethods,
  PhotoMarkMethods,
  StartUpState,
  StyleOptionsState,
  ToastMethods,
} from './editor-state'

type Needs = ToastMethods &
  Pick<PhotoMarkMethods, 'applyPhotoFacts' | 'themeByGround'> &
  Pick<StartUpState, 'waterMarkData' | 'popupData'> &
  Pick<StyleOptionsState, 'cropperData'> &
  Pick<CompositionState, 'lucanvasData'> &
  Pick<CompositionMethods, 'makeWaterMark'>

interface Own {
  /** Number of the latest photo intake; an older one that completes later is dropped. */
  intake: number
}

/** Delay from the acceptance of a photo to its first preview layout, ms. */
export const ACCEPT_DELAY = 300

/** The choice of a photo (permissions, picker, cropper), its acceptance and sizing, and the content check. */
export const photoIntake: BehaviourSet<object, PhotoIntakeMethods, Needs, Own> = {
  name: 'photoIntake',
  state: () => ({}),
  own: () => ({ intake: 0 }),
  methods: {
    async chooseImg(mode) {
      const { service } = this.$ctx
      const ask = async (kind: 'photoLibrary' | 'camera') => {
        try {
          return await service.queryPermission(kind)
        } catch {
          return undefined
        }
      }
      if ((await ask('photoLibrary')) === false) {
        this.popupData = { ...this.popupData, type: 'permission', show: true }
        return
      }
      if ((await ask('camera')) === false && mode !== 'one') {
        this.popupData = { ...this.popupData, type: 'permisCamera', show: true }
        return
      }
      let picked: string | undefined
      try {
        picked = (await service.chooseImage({ count: 1 }))?.tempFilePaths?.[0]
      } catch {
        return
      }
      if (!picked) return
      this.toast({ type: 'loading' })
      let local: string
      try {
        local = await service.getLocalPath(picked)
      } catch {
        this.toast({ close: true, type: 'warn', desc: getText('watermark.imgUnusable') })
        return
      }
      this.chooseImgFn(fileAddress(local))
    },

    chooseImgFn(address) {
      this.cropperData = { ...this.cropperData, show: true, imgSrc: address }
    },

    async chooseImgOK(address, source = address) {
      const res = this.$res(photoIntake)
      const intake = ++res.own.intake
      // The EXIF is in the file the user picked (the crop is a plain PNG); read while the crop is sized.
      // The photo rules load with the first photo, not with the app.
      const facts: Promise<PhotoFacts> = import('../photo/facts').then(
        (m) => m.readPhotoFacts(this.$ctx.service, source),
        // the rules' chunk could not be fetched (offline before it was cached): the photo names nothing
        () => ({ camera: null, exposure: '' }),
      )
      let info
      try {
        info = await this.$ctx.service.getImageInfo(address)
      } catch {
        info = null
      }
      if (intake !== res.own.intake) return
      const W = Number(info?.width) || 0
      const H = Number(info?.height) || 0
      if (!(W > 0 && H > 0 && Number.isFinite(W) && Number.isFinite(H))) {
        // Nothing usable: the previous photo and its settings stay.
        this.toast({ close: true, type: 'warn', desc: getText('watermark.imgUnusable') })
        return
      }
      const w = this.waterMarkData
      w.img = address
      w.originImg = address
      const { width, height } = limitCompositionSize(W, H)
      if (w.align === 'xx') w.rotate = 0
      this.lucanvasData = { ...this.lucanvasData, originW: W, originH: H, width, height }
      this.resizeWaterImg({ imgW: width, imgH: height })
      const read = await facts
      if (intake !== res.own.intake) return
      this.applyPhotoFacts(read)
      try {
        await this.themeByGround()
      } catch {
        // the theme stays as it is
      }
      if (intake !== res.own.intake) return
      res.setTimeout(() => {
        this.makeWaterMark()
        this.toast(true)
      }, ACCEPT_DELAY)
    },

    resizeWaterImg({ imgW, imgH }) {
      const { conW, conH } = this.waterMarkData
      if (!(conW > 0 && conH > 0 && imgW > 0 && imgH > 0)) return
      this.waterMarkData = { ...this.waterMarkData, ...previewSizing(conW, conH, imgW, imgH) }
    },

    async checkImg(address, pass) {
      const censor = this.$ctx.extras.imgCensor
      try {
        if (typeof censor !== 'function') throw new Error('no content check')
        await censor({ data: { image: address } })
      } catch {
        this.toast({ type: 'warn', desc: getText('imgInvalid') })
        return
      }
      if (typeof pass === 'function') pass(address)
    },
  },
}
