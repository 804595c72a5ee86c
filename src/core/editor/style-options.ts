import type { BehaviourSet } from '../screen'
import { FULL_SIZE_LIMITS } from '../compose/export-options'
import { getText } from '../i18n/strings'
import { MARK_COLORS, themeOfColor } from '../mark/colors'
import { FONT_LIST, FONT_STYLES } from '../mark/fonts'
import { colorLogos } from '../mark/logos'
import { fileAddress } from './editor-shared'
import { DEFAULT_LEGIBILITY, legibilityChoice } from '../stamp/legibility'
import type {
  BatchMethods,
  BatchSetState,
  CompositionMethods,
  CompositionState,
  FontEntry,
  IconTab,
  PhotoIntakeMethods,
  PickersMethods,
  PickersState,
  SettingsListMethods,
  StyleOptionsMethods,
  StyleOptionsState,
  MarkOwner,
} from './editor-state'
import { colourChosen } from '../mark/mark-changes'
import type { MarkAid } from '../compose/build-elements'

const ICONS = 'assets/img/watermark/'

type Needs = MarkOwner &
  Pick<PhotoIntakeMethods, 'chooseImgOK'> &
  Pick<SettingsListMethods, 'setMarkSetting'> &
  Pick<PickersState, 'pickerVals'> &
  Pick<PickersMethods, 'pickerChange'> &
  Pick<CompositionMethods, 'makeWaterMark' | 'layoutInput' | 'markStyle' | 'stampPicture'> &
  Pick<CompositionState, 'composerRun'> &
  Pick<BatchSetState, 'batch'> &
  Pick<BatchMethods, 'batchCropped' | 'batchMarkChanged'>

function tab(name: string, active: string): IconTab {
  return { icon: ICONS + name + '.png', iconActive: ICONS + active + '.png' }
}

/** The style text of a font choice. */
export function fontFamilyText(font: FontEntry | undefined): string {
  return font?.family ? 'font-family:' + font.family + ';' : ''
}

/** The style text of a style choice. */
export function fontStyleText(style: { name: string } | undefined): string {
  return style ? 'font-style:' + style.name + ';' : ''
}

interface Own {
  /** The aid last decided, for the mark and photo it was decided on (the style and the picture as text, the ground sample itself). */
  decided: { key: string; ground: unknown; look: MarkAid | null } | null
}

/** Tool tabs, template, colour, font and style choices, and the cropper's settings and result. */
export const styleOptions: BehaviourSet<StyleOptionsState, StyleOptionsMethods, Needs, Own> = {
  name: 'styleOptions',
  own: () => ({ decided: null }),
  state: () => ({
    toolsData: {
      current: 0,
      list: [
        tab('buju', 'bujuclick'),
        tab('moban', 'moban_click'),
        tab('size', 'size_click'),
        tab('color', 'color_click'),
        tab('font', 'font_click'),
      ],
    },
    tplData: { current: 0, list: [tab('zuoyou', 'zuoyou_click'), tab('shangxia', 'shangxia_click')] },
    colorData: { current: 0, list: [...MARK_COLORS] },
    fontData: {
      current: 0,
      // the default font shows its name in the interface language; the others their family
      list: FONT_LIST.map((f) => ({ name: f.family ?? getText('watermark.moren'), ...f })),
    },
    fontStyles: { current: -1, list: FONT_STYLES.map((s) => ({ ...s })) },
    // The crop keeps the photo's own detail up to the "Full size" limits, whichever choice saves it.
    cropperData: { show: false, mode: 'fit', imgSrc: '', detailLimits: { ...FULL_SIZE_LIMITS } },
    fontFamily: '',
    fontStyle: '',
    aidData: { current: DEFAULT_LEGIBILITY, look: null },
  }),
  methods: {
    async cropperOK(result) {
      const uncropped = this.cropperData.imgSrc
      let address = uncropped
      if (result?.url) {
        try {
          address = fileAddress(await this.$ctx.service.getLocalPath(result.url))
        } catch {
          address = uncropped
        }
      }
      if (this.batch.open) {
        this.batchCropped(address === uncropped ? '' : address)
        return
      }
      // The cropper stays until the photo is ready to show in the preview: it goes in the same frame.
      await this.chooseImgOK(address, uncropped, undefined, () => {
        if (this.cropperData.show) this.cropperData = { ...this.cropperData, show: false }
      })
    },

    cropperNO() {
      if (this.batch.open) {
        // The batch photo in the preview stays as it was.
        this.batchCropped('')
        return
      }
      void this.chooseImgOK(this.cropperData.imgSrc, this.cropperData.imgSrc)
    },

    cropperCancel() {
      this.cropperData = { ...this.cropperData, show: false, imgSrc: '' }
    },

    chooseTpl(index) {
      this.tplData.current = index
      this.makeWaterMark()
    },

    chooseColor(index) {
      this.colorData.current = index
      this.changeMark(colourChosen)
      this.updateWaterIcon()
      this.makeWaterMark()
    },

    updateWaterIcon() {
      const index = this.colorData.current
      const vals = this.pickerVals
      // the theme follows the colour (column 2: 0 dark, 1 light)
      const theme = themeOfColor(index).isDark ? 0 : 1
      this.pickerChange({ detail: { value: [vals[0], vals[1], theme], source: 'color' } })
      const w = this.mark
      const logos = colorLogos(w.logoKind, w.isDark, index, this.colorData.list[index])
      this.setMarkSetting('mark', { icon: logos.icon, icon_app: logos.icon_app })
      if (this.batch.open) this.batchMarkChanged(null)
    },

    // A face or style changes the lines' widths: the body is measured again in it and placed anew, or a
    // wider face would run past the photo's edge where the saved picture keeps the whole line inside.
    chooseFamily(index) {
      this.fontData.current = index
      this.fontFamily = fontFamilyText(this.fontData.list[index])
      this.makeWaterMark()
    },

    chooseStyle(index) {
      this.fontStyles.current = this.fontStyles.current !== index ? index : -1
      this.fontStyle = fontStyleText(this.fontStyles.list[this.fontStyles.current])
      this.makeWaterMark()
    },

    chooseAid(choice) {
      const current = legibilityChoice(choice)
      this.aidData = { ...this.aidData, current }
      this.decideAid()
      if (this.batch.open) this.batchMarkChanged(null)
    },

    decideAid(again = false) {
      const w = this.mark
      let look = null
      // (Auto judges the photo's sample: until it is read, nothing is drawn, in the preview as on save)
      const judged = this.aidData.current !== 'auto' || !!this.composerRun.ground
      if (w.originImg && judged) {
        const own = this.$res(styleOptions).own
        const { ground, ...picture } = this.stampPicture()
        const key = JSON.stringify([this.markStyle(), picture, this.composerRun.facts ?? null])
        const last = own.decided
        if (again && last && last.key === key && last.ground === ground) look = last.look
        else {
          try {
            look = this.layoutInput().aid ?? null
          } catch {
            // nothing to lay out yet: nothing drawn
          }
          own.decided = { key, ground, look }
        }
      }
      const before = this.aidData.look
      if (before?.aid === look?.aid && before?.color === look?.color) return
      this.aidData = { ...this.aidData, look: look ? { aid: look.aid, color: look.color, box: look.box } : null }
    },

    toolChange(index) {
      this.toolsData.current = index
    },
  },
}
