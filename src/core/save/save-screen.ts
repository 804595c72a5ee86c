import type { AppContext } from '../app/context'
import type { AlbumSaveResult } from '../platform'
import { fileAddress } from '../platform'
import { defineScreen } from '../screen'
import type { BehaviourSet } from '../screen'
import { pageHelpers } from '../app/page-helpers'
import { getText } from '../i18n/strings'
import { forgetPhotoInProgress } from '../storage/editor-cache'

/** Storage key and life of the last picture saved to the album: the screen shows it again when reopened. */
export const SAVED_KEY = 'savedfile'
export const SAVED_LIFE = '1d'
/** Where that picture went, in words, kept as long: a reopened screen says what happened, not more. */
export const SAVED_LINE_KEY = 'savedline'

/** Style length of `n` responsive units (750 span the screen width). */
export function px2Unit(n = 0): string {
  return `calc(${n} * var(--rpx))`
}

/** One button of a row, as the button component takes it. */
export interface RowButton {
  [field: string]: unknown
  key: string
  'open-type'?: string
  icon?: string
  label: string
  labelStyle?: string
}

export interface ButtonRow {
  style: string
  btns: RowButton[]
  [field: string]: unknown
}

/** Shown by the view, so relative to the page like every displayed app picture. */
export const SHARE_ICON = 'static/share.png'
export const RETURN_ICON = 'assets/img/watermark/return.png'
export const DONE_ICON = 'assets/img/watermark/wancheng.png'

/** What a platform's own share request is answered with; the editor's card is the same. */
export function shareCard() {
  return {
    title: getText('watermark.shareD'),
    path: '/pages/index/index?pfrom=share',
    imageUrl: '/static/mp/watermark_share.png',
  }
}

export interface SaveScreenState {
  imgFile: string
  saveOK: boolean
  /** The last album save failed or was cancelled: the screen offers it again. */
  saveFailed: boolean
  /** An album save is under way. */
  saving: boolean
  /** Texts of the retry: its button and the line that says the picture is not saved. */
  saveAgain: string
  notSaved: string
  saveTitle: string
  hassave: string
  myPageData: {
    headerShow: boolean
    headerData: { style: string; type: string; title: string }
    [field: string]: unknown
  }
  btnData: ButtonRow
  againBtnData: ButtonRow
}

export interface SaveScreenMethods {
  saveImgFile(): Promise<void>
  previewImg(): void
  btnTap(button: { key?: string } | undefined): void
  onShareAppMessage(): ReturnType<typeof shareCard>
}

interface Needs {
  queryData: Record<string, string>
  toast(request?: unknown): void
}

/** The save and share screen: stores the picture in the album once it is drawn, confirms, shares. */
export const saveScreen: BehaviourSet<SaveScreenState, SaveScreenMethods, Needs> = {
  name: 'saveScreen',
  state: () => ({
    imgFile: '',
    saveOK: false,
    saveFailed: false,
    saving: false,
    saveAgain: getText('watermark.savexc'),
    notSaved: getText('watermark.notSaved'),
    saveTitle: getText('watermark.saveTitle'),
    hassave: getText('watermark.hassave'),
    myPageData: { headerShow: true, headerData: { style: '', type: 'simple', title: '' } },
    btnData: {
      style: 'height:100%;',
      btns: [
        {
          key: 'sharePic',
          icon: SHARE_ICON,
          label: getText('watermark.sharePic'),
          labelStyle: `font-size:${px2Unit(28)};`,
        },
        {
          key: 'share',
          'open-type': 'share',
          icon: SHARE_ICON,
          label: getText('watermark.sharebtn'),
          labelStyle: `font-size:${px2Unit(28)};`,
        },
      ],
    },
    againBtnData: {
      style: 'height:100%;',
      btns: [
        {
          key: 'back',
          icon: RETURN_ICON,
          label: getText('watermark.againOne'),
          labelStyle: `font-size:${px2Unit(28)};`,
        },
      ],
    },
  }),
  methods: {
    async saveImgFile() {
      const key = this.queryData.file
      if (!key || this.saving || this.saveOK) return
      const { service } = this.$ctx
      const stored = readText(this, key)
      if (!stored) {
        // Saved already (the screen is opened again by forward or a reload): the saved picture, as saved.
        const saved = readText(this, SAVED_KEY)
        if (saved) {
          this.imgFile = saved
          this.hassave = readText(this, SAVED_LINE_KEY) || this.hassave
          this.saveOK = true
        }
        // Expired or never written: there is nothing to show or save ("file:///" alone would be a broken
        // picture and an album save bound to fail).
        return
      }
      this.imgFile = stored
      const local = await service.getLocalPath(this.imgFile)
      this.imgFile = fileAddress(local)
      this.saving = true
      this.saveFailed = false
      this.toast({ type: 'loading' })
      try {
        this.hassave = savedLine(await service.saveImageToPhotosAlbum(this.imgFile))
      } catch {
        // Failed or cancelled: no confirmation; the path stays for the editor and the save is offered again.
        this.saveFailed = true
        return
      } finally {
        this.saving = false
        this.toast(true)
      }
      this.saveOK = true
      try {
        service.setStorageSync({ key, data: '' })
        service.setStorageSync({ key: SAVED_KEY, data: this.imgFile, meta: SAVED_LIFE })
        service.setStorageSync({ key: SAVED_LINE_KEY, data: this.hassave, meta: SAVED_LIFE })
      } catch {
        // a full storage: the picture is saved all the same
      }
      // The work is in the album: the next visit of the editor starts afresh (the style stays).
      forgetPhotoInProgress(this.$ctx)
    },
    previewImg() {
      this.$ctx.service.previewImage({ urls: [this.imgFile], current: this.imgFile })
    },
    btnTap(button) {
      const { service, store } = this.$ctx
      if (button?.key === 'sharePic') {
        if (!this.imgFile) {
          this.toast(getText('watermark.chooseimg'))
          return
        }
        // The picture itself; where the host cannot share files it offers a download and the link.
        void service
          .share({
            type: 'image',
            title: 'Velmora',
            summary: getText('watermark.saveTitle'),
            href: '/pages/index/index',
            files: [this.imgFile],
          })
          .catch(() => {})
        return
      }
      if (button?.key === 'share') {
        if (store.state.systemInfo.platform === 'android') {
          void service
            .share({ type: 'text', summary: getText('watermark.inviteTAndr'), imageUrl: '', href: '' })
            .catch(() => {})
          return
        }
        void service
          .share({
            type: 'image',
            summary: getText('watermark.saveTitle'),
            imageUrl: '/static/app-plus/sharepic.png',
            href: '/pages/index/index',
          })
          .catch(() => {})
      } else if (button?.key === 'back') {
        void service.navigateBack({ delta: 1 })
      }
    },
    onShareAppMessage() {
      return shareCard()
    },
  },
  hooks: {
    onReady() {
      this.$res(saveScreen).nextTurn(() => void this.saveImgFile())
    },
  },
}

/** What the screen says once the picture is saved: where it went. */
export function savedLine(result: AlbumSaveResult | void | undefined): string {
  if (result?.how === 'downloaded') return getText('watermark.savedDownload').replace('{name}', result.name ?? '')
  if (result?.how === 'shared') return getText('watermark.savedShare')
  return getText('watermark.hassave')
}

/** A stored text value, or empty text when there is none (a failing storage reads as empty). */
function readText(screen: { $ctx: AppContext }, key: string): string {
  try {
    const value = screen.$ctx.service.getStorageSync({ key })
    return typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}

const sets = [pageHelpers, saveScreen] as const

export function createSaveScreen(ctx: AppContext) {
  return defineScreen(ctx, sets)
}
