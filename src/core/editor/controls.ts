import type { BehaviourSet } from '../screen'
import { getText } from '../i18n/strings'
import { shareCard } from '../save/save-screen'
import { createThrottle } from './throttle'
import type { Throttled } from './throttle'
import type {
  BatchSetState,
  CompositionMethods,
  ControlsMethods,
  PhotoIntakeMethods,
  PickersMethods,
  StyleOptionsState,
  ToastMethods,
  MarkOwner,
} from './editor-state'
import { anchorChosen, sizeChosen } from '../mark/mark-changes'

type Needs = ToastMethods &
  MarkOwner &
  Pick<StyleOptionsState, 'toolsData'> &
  Pick<BatchSetState, 'batchCarryAt'> &
  Pick<PhotoIntakeMethods, 'chooseImg' | 'photoTakingIn' | 'photoTakenIn'> &
  Pick<PickersMethods, 'openPicker'> &
  Pick<CompositionMethods, 'makeWaterMark' | 'makeWaterMarkFn'>

interface Own {
  throttle?: Throttled
  /** A preview or save asked for while the photo was being taken in: the newest, run once it is in. */
  waiting?: 'preview' | 'save'
}

/** The longest a save or preview waits for the photo being taken in, ms. */
export const TAKE_IN_LIMIT = 10000

/** Throttle window of the size slider, ms. */
export const SIZE_THROTTLE = 300

/** What the screen's controls do: size slider, tool pager, anchors, preview and save, settings, share. */
export const controls: BehaviourSet<object, ControlsMethods, Needs, Own> = {
  name: 'controls',
  state: () => ({}),
  own: () => ({}),
  methods: {
    sizeChange(event) {
      // The bodies take the size at once; the grid of the tiled mode stays turned until it is re-laid.
      this.changeMark(sizeChosen, { size: Number(event?.detail?.value) || 0 })
      this.makeWaterMarkThr()
    },

    swiperChange(event) {
      this.toolsData.current = Number(event?.detail?.current) || 0
    },

    anchorChange(code) {
      this.changeMark(anchorChosen, { align: code })
      this.batchCarryAt = null
      this.$res(controls).setTimeout(() => this.makeWaterMark(), 0)
    },

    previewImg() {
      if (!this.mark.originImg) {
        void this.chooseImg()
        return
      }
      this.composeWhenTakenIn('preview')
    },

    goSaveImg() {
      if (!this.mark.originImg) {
        this.toast(getText('watermark.chooseimg'))
        return
      }
      this.composeWhenTakenIn('save')
    },

    composeWhenTakenIn(act) {
      const res = this.$res(controls)
      const own = res.own
      if (!this.photoTakingIn()) {
        if (this.askModel()) return
        this.makeWaterMarkFn(act)
        return
      }
      // The photo is shown but its camera and exposure are still being read (its reader loads over the
      // network on the first photo): the picture is composed with them once they are on its mark, and the
      // model is asked for only if the photo names none.
      const first = !own.waiting
      own.waiting = act
      if (!first) return
      this.toast({ type: 'loading' })
      // (a reader that never answers, a network that stalls: the save goes on without the facts)
      const limit = new Promise<void>((resolve) => res.setTimeout(resolve, TAKE_IN_LIMIT))
      void Promise.race([this.photoTakenIn(), limit]).then(() => {
        const wanted = own.waiting
        own.waiting = undefined
        this.toast(true)
        if (!wanted || !this.mark.originImg) return
        if (this.askModel()) return
        this.makeWaterMarkFn(wanted)
      })
    },

    askModel() {
      // never a mark that reads "Shot on" and nothing: the user names the model first
      if (this.mark.model.trim()) return false
      this.openPicker(getText('watermark.pickModelHint'))
      return true
    },

    goSetting() {
      this.$ctx.service.openAppSettings()
    },

    makeWaterMarkThr() {
      const res = this.$res(controls)
      res.own.throttle ??= createThrottle(res, () => this.makeWaterMark(), SIZE_THROTTLE)
      res.own.throttle()
    },

    onShareAppMessage() {
      return shareCard()
    },
  },
}
