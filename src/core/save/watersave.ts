import type { AppContext } from '../app/context'
import { defineScreen } from '../screen'
import type { BehaviourSet } from '../screen'
import { pageHelpers } from '../kit/page-helpers'
import { getText } from '../i18n/strings'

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

export interface WatersaveState {
  imgFile: string
  saveOK: boolean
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

export interface WatersaveMethods {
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
export const watersave: BehaviourSet<WatersaveState, WatersaveMethods, Needs> = {
  name: 'watersave',
  state: () => ({
    imgFile: '',
    saveOK: false,
    saveTitle: getText('watermark.saveTitle'),
    hassave: getText('watermark.hassave'),
    myPageData: { headerShow: true, headerData: { style: '', type: 'simple', title: '' } },
    btnData: {
      style: 'height:100%;',
      btns: [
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
      if (!key) return
      const { service } = this.$ctx
      const stored = service.getStorageSync({ key })
      // Saved already, expired or never written: there is nothing to show or save ("file:///" alone would
      // be a broken picture and an album save bound to fail).
      if (typeof stored !== 'string' || !stored) return
      this.imgFile = stored
      const local = await service.getLocalPath(this.imgFile)
      this.imgFile = 'file:///' + local.replace(/^\/+/, '')
      this.toast({ type: 'loading' })
      try {
        await service.saveImageToPhotosAlbum(this.imgFile)
        service.setStorageSync({ key, data: '' })
        this.saveOK = true
      } catch {
        // a failed save shows no message: the path stays for the editor
      } finally {
        this.toast(true)
      }
    },
    previewImg() {
      this.$ctx.service.previewImage({ urls: [this.imgFile], current: this.imgFile })
    },
    btnTap(button) {
      const { service, store } = this.$ctx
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
      this.$res(watersave).nextTurn(() => void this.saveImgFile())
    },
  },
}

const sets = [pageHelpers, watersave] as const

export function createWatersaveScreen(ctx: AppContext) {
  return defineScreen(ctx, sets)
}
