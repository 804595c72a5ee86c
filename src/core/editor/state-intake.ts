import { watch } from '@vue/reactivity'
import type { WatchHandle } from '@vue/reactivity'
import type { BehaviourSet } from '../screen'
import type { ToastRequest } from '../app/toast'
import { imageFailureText } from '../app/image-failure'
import type { StringValue } from '../i18n/strings'
import { getString, getText, mapStringLang } from '../i18n/strings'
import { shareCard } from '../save/watersave'
import { IconMap, PLACEHOLDER_SIZE, buildMark, cutModel, settingIcon } from './mark'
import type { SettingKey } from './mark'
import { limitCompositionSize, previewSizing } from './sizing'
import type { WaterBodyRecord } from './placement-geometry'
import { createThrottle } from './throttle'
import type { Throttled } from './throttle'
import type { CompositionMethods, CompositionState } from './composition'
import type { PickersMethods, PickersState } from './pickers'
import type { StyleOptionsState } from './style-options'

/** The editor's central record. Lengths are layer units unless named px. */
export interface WaterMarkData {
  /** What the next successful composition does: "" nothing, "save" or "preview". */
  act: string
  /** Dark theme (black text, dark logos) or light (white). */
  isDark: boolean
  /** Apple brand, else Android. */
  isIos: boolean
  /** Anchor code; "xx" is the tiled mode. */
  align: string
  /** Title size, layer units; the size slider's value. @default 24 */
  size: number
  max: number
  min: number
  step: number
  /** Phone model written into the mark. */
  model: string
  imgCls: string
  /** Address of the accepted photo ("file:///..."); empty before one is accepted. */
  originImg: string
  /** Picture shown in the preview box: the placeholder, the photo or the last composed file. */
  img: string
  spaceRate: number
  /** Screen px per layer unit. */
  rate: number
  /** Preview box, screen px. */
  conW: number
  conH: number
  /** Shown photo, screen px. */
  nowW: number
  nowH: number
  /** Watermark layer, layer units. */
  maxWidth: number
  maxHeight: number
  /** Rotation of the layer, degrees: 0, or −45 in the tiled mode. */
  rotate: number
  waterArr: WaterBodyRecord[]
}

/** One entry of the mark settings list: the mark itself or a value of the picker bar. */
export interface SettingEntry {
  key: 'mark' | SettingKey
  icon: string
  /** Screen form of the logo (the `mark` entry only). */
  icon_app?: string
  title: string
  desc?: string
}

/** The editor's one popup request. Replaced as a whole on every change. */
export interface PopupData {
  show: boolean
  /** "permission", "permisCamera" or "update". */
  type: string
  position: string
  bodyStyle: string
  contentStyle: string
  [field: string]: unknown
}

export interface MyPageData {
  headerShow: boolean
  headerData: { style: string; type: string; title: string }
  [field: string]: unknown
}

export interface StateIntakeState {
  waterMarkData: WaterMarkData
  setData: SettingEntry[]
  IconMap: typeof IconMap
  popupData: PopupData
  myPageData: MyPageData
  title: StringValue
  zidshibie: StringValue
  savexc: StringValue
  albulmT: StringValue
  albulmD: StringValue
  iknow: StringValue
  cameraT: StringValue
  cameraD: StringValue
  desc: StringValue
  syweizhi: StringValue
  sydaxiao: StringValue
}

/** A slider, pager or picker event as the screen's controls send it. */
export interface ControlEvent<T> {
  detail?: { value?: T; current?: number; source?: string }
}

/** The image content check: resolves when the picture passes, rejects when it does not. */
export type ImgCensor = (request: { data: { image: string } }) => Promise<unknown>

export interface StateIntakeMethods {
  init(): void
  initCon(): Promise<void>
  initAndroidText(): void
  /** Starts following the store's device information (runs `getSystemInfo` now and on every replacement). */
  followSystemInfo(): void
  getSystemInfo(): void
  setMark(model: string): void
  getDataByKey(key: string): Partial<SettingEntry>
  setDataByKey(key: string, patch: Partial<SettingEntry>, relayout?: boolean): void
  chooseImg(mode?: string): Promise<void>
  chooseImgFn(address: string): void
  chooseImgOK(address: string): Promise<void>
  resizeWaterImg(size: { imgW: number; imgH: number }): void
  sizeChange(event?: ControlEvent<number>): void
  swiperChange(event?: ControlEvent<number>): void
  anchorChange(code: string): void
  previewImg(): void
  goSaveImg(): void
  goSetting(): void
  checkImg(address: string, pass?: (address: string) => void): Promise<void>
  makeWaterMarkThr(): void
  onShareAppMessage(): ReturnType<typeof shareCard>
}

type Needs = { toast(request?: ToastRequest): void } & Pick<StyleOptionsState, 'cropperData' | 'toolsData'> &
  Pick<PickersState, 'pickerVals'> &
  Pick<PickersMethods, 'initPicker'> &
  Pick<CompositionState, 'lucanvasData'> &
  Pick<CompositionMethods, 'makeWaterMark' | 'makeWaterMarkFn'>

/** Delay from the acceptance of a photo to its first preview layout, ms. */
export const ACCEPT_DELAY = 300
/** Throttle window of the size slider, ms. */
export const SIZE_THROTTLE = 300

/** The address of a local file: "file:///" and the absolute path. */
export function fileAddress(path: string): string {
  return 'file:///' + path.replace(/^\/+/, '')
}

function startWaterMarkData(): WaterMarkData {
  return {
    act: '',
    isDark: true,
    isIos: true,
    align: 'cc',
    size: 24,
    max: 100,
    min: 20,
    step: 1,
    model: '',
    imgCls: 'fade-in',
    originImg: '',
    img: IconMap.csImg,
    spaceRate: 10,
    rate: 1,
    conW: 0,
    conH: 0,
    nowW: 0,
    nowH: 0,
    maxWidth: 0,
    maxHeight: 0,
    rotate: 0,
    waterArr: [{ waterLoc: '' }],
  }
}

/** The page frame of the editor: no header. */
export function editorPageData(): MyPageData {
  return { headerShow: false, headerData: { style: 'background-color:#f2f2f2;', type: 'simple', title: '' } }
}

function listOf(value: StringValue): string[] {
  return typeof value === 'string' ? [value] : [...value]
}

/** Per-screen helpers that must not become reactive state. */
interface Internals {
  throttle?: Throttled
  stopWatch?: WatchHandle
  /** Number of the latest photo intake; an older one that completes later is dropped. */
  intake: number
}
const internals = new WeakMap<object, Internals>()
function own(screen: object): Internals {
  let rec = internals.get(screen)
  if (!rec) internals.set(screen, (rec = { intake: 0 }))
  return rec
}

/** The watermark state, the mark settings, start-up and the intake of a photo. */
export const stateIntake: BehaviourSet<StateIntakeState, StateIntakeMethods, Needs> = {
  name: 'stateIntake',
  state: () => {
    const langs = getString('watermark.langs')
    const themes = getString('watermark.themes')
    return {
      waterMarkData: startWaterMarkData(),
      setData: [
        {
          key: 'mark',
          icon: IconMap.apple,
          icon_app: IconMap.apple_app,
          title: 'Shot on ',
          desc: ' dark system camera',
        },
        { key: 'brand', icon: IconMap.iphone, title: '' },
        { key: 'lang', icon: IconMap.lang, title: listOf(langs)[2] ?? '' },
        { key: 'theme', icon: IconMap.theme, title: listOf(themes)[0] ?? '' },
      ],
      IconMap,
      popupData: {
        show: false,
        type: '',
        position: 'center',
        bodyStyle: 'background-color:transparent;',
        contentStyle: 'background-color:transparent;padding:0;',
      },
      myPageData: editorPageData(),
      ...(mapStringLang([
        'watermark.title',
        'watermark.zidshibie',
        'watermark.savexc',
        'watermark.albulmT',
        'watermark.albulmD',
        'watermark.iknow',
        'watermark.cameraT',
        'watermark.cameraD',
        'watermark.desc',
        'watermark.syweizhi',
        'watermark.sydaxiao',
      ]) as Pick<
        StateIntakeState,
        | 'title'
        | 'zidshibie'
        | 'savexc'
        | 'albulmT'
        | 'albulmD'
        | 'iknow'
        | 'cameraT'
        | 'cameraD'
        | 'desc'
        | 'syweizhi'
        | 'sydaxiao'
      >),
    }
  },
  methods: {
    init() {
      this.initPicker()
      void this.initCon()
      this.initAndroidText()
      const rec = own(this)
      rec.throttle ??= createThrottle(this.$ctx.platform, () => this.makeWaterMark(), SIZE_THROTTLE)
    },

    async initCon() {
      let rect
      try {
        rect = await this.$ctx.service.measureElement('#water-img')
      } catch {
        rect = null
      }
      if (!rect) return
      this.waterMarkData = { ...this.waterMarkData, conW: rect.width, conH: rect.height }
      // A photo accepted before the box was measured keeps its own sizes.
      const photo = this.waterMarkData.originImg !== ''
      const { width, height } = this.lucanvasData
      this.resizeWaterImg(
        photo && width > 0 && height > 0
          ? { imgW: width, imgH: height }
          : { imgW: PLACEHOLDER_SIZE, imgH: PLACEHOLDER_SIZE },
      )
    },

    initAndroidText() {
      this.albulmD = getString('watermark.albulmDAndr')
      this.cameraD = getString('watermark.cameraDAndr')
    },

    followSystemInfo() {
      const rec = own(this)
      rec.stopWatch?.()
      this.getSystemInfo()
      rec.stopWatch = watch(
        () => this.$ctx.store.state.systemInfo,
        () => this.getSystemInfo(),
      )
    },

    getSystemInfo() {
      const model = cutModel(this.$ctx.store.state.systemInfo?.model)
      if (this.waterMarkData.model !== '') return
      this.setMark(model)
      this.setDataByKey('brand', { title: model })
    },

    setMark(model) {
      const w = this.waterMarkData
      const mark = buildMark(model, this.pickerVals[1], w.isDark)
      w.model = model
      w.isIos = mark.isIos
      this.setDataByKey('mark', { icon: mark.icon, icon_app: mark.icon_app, title: mark.title, desc: mark.desc })
    },

    getDataByKey(key) {
      return this.setData.find((e) => e.key === key) ?? {}
    },

    setDataByKey(key, patch, relayout = true) {
      const index = this.setData.findIndex((e) => e.key === key)
      if (index < 0) return
      const entry = { ...this.setData[index], ...patch }
      if (key === 'theme' || key === 'brand' || key === 'lang') entry.icon = settingIcon(key, this.waterMarkData.isDark)
      const next = [...this.setData]
      next[index] = entry
      this.setData = next
      if (relayout) this.makeWaterMark()
    },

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

    async chooseImgOK(address) {
      const rec = own(this)
      const intake = ++rec.intake
      let info
      let failure: unknown
      try {
        info = await this.$ctx.service.getImageInfo(address)
      } catch (err) {
        info = null
        failure = err
      }
      if (intake !== rec.intake) return
      const W = Number(info?.width) || 0
      const H = Number(info?.height) || 0
      if (!(W > 0 && H > 0 && Number.isFinite(W) && Number.isFinite(H))) {
        // Nothing usable: the previous photo and its settings stay.
        this.toast({ close: true, type: 'warn', desc: imageFailureText(failure) })
        return
      }
      const w = this.waterMarkData
      w.img = address
      w.originImg = address
      const { width, height } = limitCompositionSize(W, H)
      if (w.align === 'xx') w.rotate = 0
      this.lucanvasData = { ...this.lucanvasData, originW: W, originH: H, width, height }
      this.resizeWaterImg({ imgW: width, imgH: height })
      this.$ctx.platform.setTimeout(() => {
        this.makeWaterMark()
        this.toast(true)
      }, ACCEPT_DELAY)
    },

    resizeWaterImg({ imgW, imgH }) {
      const { conW, conH } = this.waterMarkData
      if (!(conW > 0 && conH > 0 && imgW > 0 && imgH > 0)) return
      this.waterMarkData = { ...this.waterMarkData, ...previewSizing(conW, conH, imgW, imgH) }
    },

    sizeChange(event) {
      this.waterMarkData.size = Number(event?.detail?.value) || 0
      this.waterMarkData.rotate = 0
      this.makeWaterMarkThr()
    },

    swiperChange(event) {
      this.toolsData.current = Number(event?.detail?.current) || 0
    },

    anchorChange(code) {
      this.waterMarkData.align = code
      this.$ctx.platform.setTimeout(() => this.makeWaterMark(), 0)
    },

    previewImg() {
      if (!this.waterMarkData.originImg) {
        void this.chooseImg()
        return
      }
      this.waterMarkData.act = 'preview'
      this.makeWaterMarkFn()
    },

    goSaveImg() {
      if (!this.waterMarkData.originImg) {
        this.toast(getText('watermark.chooseimg'))
        return
      }
      this.waterMarkData.act = 'save'
      this.makeWaterMarkFn()
    },

    goSetting() {
      this.$ctx.service.openAppSettings()
    },

    async checkImg(address, pass) {
      const censor = this.$ctx.extras.imgCensor as ImgCensor | undefined
      try {
        if (typeof censor !== 'function') throw new Error('no content check')
        await censor({ data: { image: address } })
      } catch {
        this.toast({ type: 'warn', desc: getText('imgInvalid') })
        return
      }
      if (typeof pass === 'function') pass(address)
    },

    makeWaterMarkThr() {
      const rec = own(this)
      rec.throttle ??= createThrottle(this.$ctx.platform, () => this.makeWaterMark(), SIZE_THROTTLE)
      rec.throttle()
    },

    onShareAppMessage() {
      return shareCard()
    },
  },
  hooks: {
    mounted() {
      this.init()
    },
    onUnload() {
      const rec = own(this)
      rec.stopWatch?.()
      rec.throttle?.cancel()
    },
  },
}
