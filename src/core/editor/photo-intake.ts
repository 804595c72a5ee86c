import type { BehaviourSet } from '../screen'
import type { TimerId } from '../platform'
import { getText } from '../i18n/strings'
import { imageFailureText } from '../app/image-failure'
import { limitCompositionSize } from '../compose/export-options'
import { readGround, readPhotoFacts } from '../photo/facts'
import type { PhotoFacts } from '../photo/facts'
import { previewSizing } from './sizing'
import { MAX_BATCH } from '../batch/names'
import { ACCEPT_DELAY } from '../batch/editor-needs'
import { IconMap } from './icons'
import type { PreviewBoxState } from './preview-box'
import type {
  BatchMethods,
  BatchSetState,
  CompositionMethods,
  CompositionState,
  PhotoIntakeMethods,
  PhotoMarkMethods,
  StartUpState,
  StyleOptionsState,
  ToastMethods,
  MarkOwner,
} from './editor-state'
import { photoAccepted, photoFitted, photoUnreadable } from '../mark/mark-changes'

type Needs = ToastMethods &
  Pick<BatchMethods, 'intakePhotos'> &
  Pick<PhotoMarkMethods, 'applyPhotoFacts' | 'themeOverGround'> &
  MarkOwner &
  Pick<StartUpState, 'popupData'> &
  Pick<StyleOptionsState, 'cropperData'> &
  Pick<CompositionState, 'composerRun'> &
  Pick<CompositionMethods, 'makeWaterMark' | 'measureAhead'> &
  Pick<BatchSetState, 'batch'> &
  Pick<PreviewBoxState, 'previewNotice'>

interface Own {
  /** Number of the latest photo intake; an older one that completes later is dropped. */
  intake: number
  /** The editor is the screen in front (photos dropped or pasted elsewhere are not its). */
  shown: boolean
  /** The facts of the photo in the cropper, read while the user crops (`readFactsAhead`). */
  ahead: { source: string; facts: Promise<PhotoFacts> } | null
  aheadTimer: TimerId | null
  /** Settles when the latest intake is done: the photo shown with its facts (camera, exposure, theme). */
  taking: Promise<void> | null
}

/** Time from the photo's first frame in the cropper to the read of its facts, ms. */
export const FACTS_AHEAD_DELAY = 150

/** A photo's facts (the rules' part loads with the first photo); a part that cannot load: it names nothing. */
function readFacts(service: Parameters<typeof readPhotoFacts>[0], source: string): Promise<PhotoFacts> {
  return readPhotoFacts(service, source).catch(() => ({ camera: null, exposure: '' }))
}

/** The choice of a photo (permissions, picker, cropper), its acceptance and sizing, and the content check. */
export const photoIntake: BehaviourSet<object, PhotoIntakeMethods, Needs, Own> = {
  name: 'photoIntake',
  state: () => ({}),
  own: () => ({ intake: 0, shown: false, ahead: null, aheadTimer: null, taking: null }),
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
      let picked: string[]
      try {
        picked = (await service.chooseImage({ count: MAX_BATCH }))?.tempFilePaths ?? []
      } catch {
        return
      }
      // One photo takes the cropper road; several open the batch.
      await this.takeImages(Array.isArray(picked) ? picked : [])
    },

    async takeImages(paths) {
      await this.intakePhotos(paths)
    },

    chooseImgFn(address) {
      this.cropperData = { ...this.cropperData, show: true, imgSrc: address }
    },

    readFactsAhead(address) {
      const res = this.$res(photoIntake)
      if (!address || res.own.ahead?.source === address) return
      // (a moment after the photo's first frame, which it would otherwise hold up)
      if (res.own.aheadTimer !== null) res.clearTimeout(res.own.aheadTimer)
      res.own.aheadTimer = res.setTimeout(() => {
        if (this.cropperData.imgSrc !== address || res.own.ahead?.source === address) return
        const facts = readFacts(this.$ctx.service, address)
        res.own.ahead = { source: address, facts }
        const ahead = () =>
          res.own.ahead?.source === address && !!this.cropperData.show && this.cropperData.imgSrc === address
        void facts.then((f) => {
          if (ahead()) this.measureAhead(address, f, ahead)
        })
      }, FACTS_AHEAD_DELAY)
    },

    async chooseImgOK(address, source = address, known, accepted) {
      const res = this.$res(photoIntake)
      const intake = ++res.own.intake
      // Until the photo's facts are on its mark, a save or preview waits for them (`photoTakenIn`).
      let takenIn = () => {}
      const taking = new Promise<void>((resolve) => (takenIn = resolve))
      res.own.taking = taking
      let later = false
      const done = () => {
        if (res.own.taking === taking) res.own.taking = null
        takenIn()
      }
      const { service } = this.$ctx
      const ahead = res.own.ahead?.source === source ? res.own.ahead.facts : null
      res.own.ahead = null
      try {
        // The EXIF is in the file the user picked (the crop carries none), read while the user cropped where
        // it could be, else now while the crop is sized.
        const facts: Promise<PhotoFacts> = known ? Promise.resolve(known.facts) : (ahead ?? readFacts(service, source))
        let info
        let failure: unknown
        try {
          info = await service.getImageInfo(address)
        } catch (err) {
          info = null
          failure = err
        }
        // The picked photo's profile (the crop is drawn in the same colour space); it is decoded already.
        const picked = source === address ? info : await service.getImageInfo(source).catch(() => null)
        if (intake !== res.own.intake) return
        const W = Number(info?.width) || 0
        const H = Number(info?.height) || 0
        if (!(W > 0 && H > 0 && Number.isFinite(W) && Number.isFinite(H))) {
          if (this.batch.open) {
            // A batch photo shows itself or its notice: never the last photo under this one's facts.
            this.toast(true)
            this.changeMark(photoUnreadable, { placeholder: IconMap.csImg })
            this.previewNotice = imageFailureText(failure)
            return
          }
          // Nothing usable: the previous photo and its settings stay.
          this.toast({ close: true, type: 'warn', desc: imageFailureText(failure) })
          return
        }
        // What the photo's first frame shows is read before any of it changes (the ground under the mark, the
        // first picture where the host makes one, the facts where they were read while the user cropped), and
        // then changed at once: the screen is drawn once for it, not step by step. Facts still on their way
        // (a reader loading over a slow network) come onto the photo shown without them.
        const { width, height } = limitCompositionSize(W, H)
        const early = facts.then((f) => ({ f }))
        const [ground] = await Promise.all([
          readGround(service, address, { width: W, height: H }),
          service.readyToShow?.(address).catch(() => {}),
        ])
        const ready = await Promise.race([early, Promise.resolve(null)])
        if (intake !== res.own.intake) return
        accepted?.()
        this.previewNotice = ''
        const w = this.mark
        // What the previous photo left decoded, and the picked photo once its crop is taken: only the photo in
        // the preview stays decoded (a later use reads the file again).
        const release = (service as { releasePhoto?: (path: string) => void }).releasePhoto
        for (const old of new Set([w.originImg, this.composerRun.source, source !== address ? source : ''])) {
          if (old && old !== address && typeof release === 'function') release(old)
        }
        this.changeMark(photoAccepted, { address })
        const colorSpace = (known?.colorSpace ?? picked?.colorSpace) === 'display-p3' ? 'display-p3' : 'srgb'
        this.composerRun = {
          ...this.composerRun,
          originW: W,
          originH: H,
          width,
          height,
          source,
          colorSpace,
          facts: ready?.f,
          layout: undefined,
        }
        this.resizeWaterImg({ imgW: width, imgH: height })
        const read = ready ? ready.f : await facts
        if (intake !== res.own.intake) return
        // the facts stay with the photo: its save, and the photo in progress put back after a reload
        if (!ready) this.composerRun = { ...this.composerRun, facts: read }
        const applying = this.applyPhotoFacts(read)
        if (applying) await applying
        if (intake !== res.own.intake) return
        try {
          if (ground) this.themeOverGround(ground)
        } catch {
          // the theme stays as it is
        }
        // the mark is placed in the frame that shows the photo
        this.makeWaterMark('rendered')
        later = true
        res.setTimeout(() => {
          this.toast(true)
          done()
        }, ACCEPT_DELAY)
      } finally {
        accepted?.()
        if (!later) done()
      }
    },

    async photoTakenIn() {
      const own = this.$res(photoIntake).own
      // (a photo taken in meanwhile is waited for too)
      while (own.taking) await own.taking
    },

    photoTakingIn() {
      return this.$res(photoIntake).own.taking !== null
    },

    resizeWaterImg({ imgW, imgH }) {
      const { conW, conH } = this.mark
      if (!(conW > 0 && conH > 0 && imgW > 0 && imgH > 0)) return
      this.changeMark(photoFitted, previewSizing(conW, conH, imgW, imgH))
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
  hooks: {
    onLoad() {
      const res = this.$res(photoIntake)
      const listen = this.$ctx.service.onImagesGiven
      if (typeof listen !== 'function') return
      // Dropped or pasted photos go to the cropper like a picked one, while the editor is in front.
      const stop = listen((paths) => {
        if (res.own.shown) void this.takeImages(paths)
      })
      res.addDisposer(() => stop())
    },
    onShow() {
      this.$res(photoIntake).own.shown = true
    },
    onHide() {
      this.$res(photoIntake).own.shown = false
    },
  },
}
