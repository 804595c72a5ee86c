import type { BehaviourSet } from '../screen'
import { getText } from '../i18n/strings'
import { MARK_COLORS, colorLogos } from './mark'
import { fileAddress } from './state-intake'
import type { StateIntakeMethods, StateIntakeState } from './state-intake'
import type { PickersMethods, PickersState } from './pickers'
import type { CompositionMethods } from './composition'

const ICONS = 'assets/img/watermark/'

export interface IconTab {
  icon: string
  iconActive: string
}

export interface ToolsData {
  /** Tab shown: 0 placement, 1 template, 2 size, 3 colour, 4 font. */
  current: number
  list: IconTab[]
}

export interface TplData {
  /** 0 side by side, 1 stacked. */
  current: number
  list: IconTab[]
}

export interface ColorData {
  /** Index into `list`: 0 black, 1 white, 2..15 accents. */
  current: number
  list: string[]
}

export interface FontEntry {
  name: string
  /** Font family; none for the platform's default font. */
  family?: string
}

export interface FontData {
  current: number
  list: FontEntry[]
}

export interface FontStyles {
  /** −1: no style. */
  current: number
  list: { name: string }[]
}

/** Settings of the cropper overlay. */
export interface CropperData {
  show: boolean
  mode: string
  /** Address of the photo to crop. */
  imgSrc: string
}

export interface StyleOptionsState {
  toolsData: ToolsData
  tplData: TplData
  colorData: ColorData
  fontData: FontData
  fontStyles: FontStyles
  cropperData: CropperData
  /** "font-family:<family>;" for a font with a family, else empty. */
  fontFamily: string
  /** "font-style:<name>;" while a style is chosen, else empty. */
  fontStyle: string
}

/** The cropper's result record. */
export interface CropperResult {
  /** Path of the cropped picture. */
  url?: string
  width?: number
  height?: number
}

export interface StyleOptionsMethods {
  cropperOK(result?: CropperResult): Promise<void>
  cropperNO(failure?: unknown): void
  /** The cropper gave up (backed out, or the photo cannot be opened): it closes, the photo stays. */
  cropperCancel(): void
  chooseTpl(index: number): void
  chooseColor(index: number): void
  updateWaterIcon(): void
  chooseFamily(index: number): void
  chooseStyle(index: number): void
  toolChange(index: number): void
}

type Needs = Pick<StateIntakeState, 'waterMarkData'> &
  Pick<StateIntakeMethods, 'chooseImgOK' | 'setDataByKey'> &
  Pick<PickersState, 'pickerVals'> &
  Pick<PickersMethods, 'pickerChange'> &
  Pick<CompositionMethods, 'makeWaterMark'>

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

/** Tool tabs, template, colour, font and style choices, and the cropper's settings and result. */
export const styleOptions: BehaviourSet<StyleOptionsState, StyleOptionsMethods, Needs> = {
  name: 'styleOptions',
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
      list: [
        { name: getText('watermark.moren') },
        { name: 'Light', family: 'Light' },
        { name: 'Bold', family: 'Bold' },
      ],
    },
    fontStyles: { current: -1, list: [{ name: 'Italic' }] },
    cropperData: { show: false, mode: 'fit', imgSrc: '' },
    fontFamily: '',
    fontStyle: '',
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
      this.cropperData = { ...this.cropperData, show: false }
      await this.chooseImgOK(address)
    },

    cropperNO() {
      void this.chooseImgOK(this.cropperData.imgSrc)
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
      this.updateWaterIcon()
      this.makeWaterMark()
    },

    updateWaterIcon() {
      const index = this.colorData.current
      const vals = this.pickerVals
      this.pickerChange({ detail: { value: [vals[0], vals[1], index === 1 ? 1 : 0], source: 'color' } })
      const w = this.waterMarkData
      const logos = colorLogos(w.isIos, w.isDark, index, this.colorData.list[index])
      this.setDataByKey('mark', { icon: logos.icon, icon_app: logos.icon_app })
    },

    chooseFamily(index) {
      this.fontData.current = index
      this.fontFamily = fontFamilyText(this.fontData.list[index])
    },

    chooseStyle(index) {
      this.fontStyles.current = this.fontStyles.current !== index ? index : -1
      this.fontStyle = fontStyleText(this.fontStyles.list[this.fontStyles.current])
    },

    toolChange(index) {
      this.toolsData.current = index
    },
  },
}
