/*
 * Gives the editor screen its texts and popup record, then fits the preview to its box and fills
 * in a first model. Mounting sets up the picker, starts the box measurement without waiting for it
 * and puts the Android texts in place. Following the device information is a separate entry that
 * mounting does not call. Both paths write to the shared mark record: one its box and sizes, the
 * other its model and where that came from.
 */
import { watch } from '@vue/reactivity'
import type { WatchHandle } from '@vue/reactivity'
import type { BehaviourSet } from '../screen'
import { getString } from '../i18n/strings'
import { cutModel } from '../mark/texts'
import { IconMap, PLACEHOLDER_SIZE } from './icons'
import { editorPageData } from './editor-shared'
import type {
  CompositionState,
  PhotoIntakeMethods,
  PhotoMarkMethods,
  PickersMethods,
  SettingsListMethods,
  StartUpMethods,
  StartUpState,
  MarkOwner,
} from './editor-state'
import { boxMeasured } from '../mark/mark-changes'

type Needs = MarkOwner &
  Pick<PickersMethods, 'initPicker' | 'markTypedModel'> &
  Pick<PhotoMarkMethods, 'typedModel'> &
  Pick<SettingsListMethods, 'setMark' | 'setMarkSetting'> &
  Pick<PhotoIntakeMethods, 'resizeWaterImg'> &
  Pick<CompositionState, 'composerRun'>

interface Own {
  /** Stops following the store's device information. */
  stopWatch?: () => void
}

/** The popup, the screen's texts; start-up once drawn, and the device's model. */
export const startUp: BehaviourSet<StartUpState, StartUpMethods, Needs, Own> = {
  name: 'startUp',
  state: () => ({
    IconMap,
    popupData: {
      show: false,
      type: '',
      position: 'center',
      bodyStyle: 'background-color:transparent;',
      contentStyle: 'background-color:transparent;padding:0;',
    },
    myPageData: editorPageData(),
    modelIdentified: getString('watermark.zidshibie'),
    title: getString('watermark.title'),
    saveLabel: getString('watermark.savexc'),
    albumTitle: getString('watermark.albulmT'),
    albumLines: getString('watermark.albulmD'),
    gotIt: getString('watermark.iknow'),
    cameraTitle: getString('watermark.cameraT'),
    cameraLines: getString('watermark.cameraD'),
    desc: getString('watermark.desc'),
    markPlaceLabel: getString('watermark.syweizhi'),
    markSizeLabel: getString('watermark.sydaxiao'),
  }),
  own: () => ({}),
  methods: {
    init() {
      this.initPicker()
      void this.initCon()
      this.initAndroidText()
    },

    async initCon() {
      let rect
      try {
        rect = await this.$ctx.service.measureElement('#water-img')
      } catch {
        rect = null
      }
      // A failed measurement and an empty one end alike: box and sizes stay as they were.
      if (!rect) return
      this.changeMark(boxMeasured, { width: rect.width, height: rect.height })
      // A photo accepted before the box was measured keeps its own sizes.
      const photo = this.mark.originImg !== ''
      // These are composition px, not the size of the picked file; while either is 0, the
      // placeholder's square is used even with a photo.
      const { width, height } = this.composerRun
      this.resizeWaterImg(
        photo && width > 0 && height > 0
          ? { imgW: width, imgH: height }
          : { imgW: PLACEHOLDER_SIZE, imgH: PLACEHOLDER_SIZE },
      )
    },

    initAndroidText() {
      this.albumLines = getString('watermark.albulmDAndr')
      this.cameraLines = getString('watermark.cameraDAndr')
    },

    followSystemInfo() {
      const res = this.$res(startUp)
      // Ends the earlier watch first, so a repeated call leaves one watcher, not two.
      res.own.stopWatch?.()
      // The watch below reacts only to later replacements of the record, so information already in
      // the store is read here.
      this.getSystemInfo()
      const handle: WatchHandle = watch(
        () => this.$ctx.store.state.systemInfo,
        () => this.getSystemInfo(),
      )
      res.own.stopWatch = res.addDisposer(handle)
    },

    getSystemInfo() {
      const model = cutModel(this.$ctx.store.state.systemInfo?.model)
      const w = this.mark
      // A device that names no model starts with the model the user typed last visit; one that names its
      // model later still replaces it, until a photo or the user picks one.
      const typed = this.typedModel()
      const remembered = w.modelFrom === 'hand' && w.model === typed && !w.originImg
      // A model already set stays, with one exception: typed "A" from last visit, no photo yet,
      // and the device now names "B" gives "B". If the device still names none, "A" stays and is
      // not set again.
      if (w.model !== '' && !(remembered && model)) return
      const start = model || typed
      // With neither a device model nor a typed one, the mark is still built, with an empty model
      // and an empty origin.
      this.setMark(start, undefined, true, model ? 'device' : start ? 'hand' : '')
      if (w.modelFrom === 'hand') void this.markTypedModel(start)
    },
  },
  hooks: {
    mounted() {
      this.init()
    },
  },
}
