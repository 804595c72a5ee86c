/** The button row's logic (its view: `src/ui/components/LuButton.vue`): settings merge, state, events. */
import { reactive } from '@vue/reactivity'
import type { AppContext } from '../app/context'
import { getText } from '../i18n/strings'
import { isObject } from '../kit/types'
import { mergeSettings } from './settings'
import type { ComponentEmit } from './settings'

/** Platform capabilities a button may request on tap. */
export type OpenType = 'getUserInfo' | 'getPhoneNumber' | 'launchapp' | 'opensetting' | 'share'

/** One button of a row; every field is optional. */
export interface ButtonRecord {
  /** What the screen switches on; "submit" makes a form-submit button. */
  key?: string
  /** Colour variant: "dft", "active" or "warn". */
  type?: string
  /** Height variant: "lrg", "med" or "sml". */
  size?: string
  style?: string
  /** Class applied while pressed. */
  hoverCls?: string
  icon?: string
  /** false hides the icon. */
  iconShow?: boolean
  iconCls?: string
  iconStyle?: string
  label?: string
  /** false hides the label. */
  labelShow?: boolean
  labelStyle?: string
  'open-type'?: OpenType | string
  'app-parameter'?: string
  /** Language of the user profile. @default 'zh_CN' */
  lang?: string
  /** false stops the automatic user-profile query. */
  autoUserInfo?: boolean
  /** A non-empty badge shows a numbered badge. */
  badge?: string | number
  /** Shows a badge dot even without text. */
  badgeShow?: boolean
  badgeStyle?: string
  /** Taps do nothing. */
  lock?: boolean
  /** The last form id received, written on each tap; empty until one arrives. */
  form_id?: string
  [field: string]: unknown
}

/** The row's settings record `myData`. */
export interface ButtonRowSettings {
  style: string
  /** Address of a service that decodes phone-number data; empty: the data goes to the screen undecoded. */
  phoneDecodeURL: string
  btns: ButtonRecord[]
  [field: string]: unknown
}

type Rec = Record<string, unknown>

export interface ButtonEvents {
  btnTap: ButtonRecord
  getUserInfo: Rec
  getUserInfoOK: Rec
  getUserInfoNO: Rec
  getPhoneNumber: Rec
  getPhoneNumberOK: Rec
  getPhoneNumberNO: Rec
  launchapp: Rec
  opensetting: Rec
}

/** A platform event: what the app reads of it is its `detail`. */
export interface CapabilityEvent {
  detail?: Rec
  [field: string]: unknown
}

export interface ButtonState {
  myData: ButtonRowSettings
  /** The last tapped button, with its `form_id`. */
  nowBtn: ButtonRecord
  formId: string
}

export interface LuButton {
  readonly state: ButtonState
  /** Merges the caller's record and runs the automatic profile query (call on every deep change). */
  updateSettings(pData: unknown): void
  btnTap(btn: ButtonRecord): void
  /** A form submission; its `detail.formId` carries the form id. */
  formSubmit(event?: { detail?: { formId?: unknown } }): void
  getUserInfo(event?: CapabilityEvent): void
  getPhoneNumber(event?: CapabilityEvent): Promise<void>
  launchapp(event?: CapabilityEvent): void
  opensetting(event?: CapabilityEvent): void
}

export const SUBMIT_KEY = 'submit'

const detailOf = (event: CapabilityEvent | undefined): Rec => (isObject(event?.detail) ? { ...event.detail } : {})

/** Creates a row of buttons that reports taps as `btnTap` and the platform's capability results as events. */
export function createLuButton(ctx: AppContext, emit: ComponentEmit<ButtonEvents>, pData?: unknown): LuButton {
  const { service, platform } = ctx
  const state = reactive<ButtonState>({
    myData: { style: '', phoneDecodeURL: '', btns: [] },
    nowBtn: {},
    formId: '',
  }) as ButtonState
  // A submit tap that was held back until its form id arrives.
  let awaitingForm = false

  const autoUserInfo = () => {
    const btns = Array.isArray(state.myData.btns) ? state.myData.btns : []
    const last = [...btns].reverse().find((b) => isObject(b) && b['open-type'] === 'getUserInfo')
    if (!last || last.autoUserInfo === false) return
    const query = service.getUserProfile
    if (typeof query !== 'function') return
    query({ desc: getText('loginDesc'), lang: typeof last.lang === 'string' ? last.lang : 'zh_CN' }).then(
      (profile) => api.getUserInfo({ detail: profile }),
      (err) => platform.debug('err>>>', err),
    )
  }

  const api: LuButton = {
    state,
    updateSettings(next) {
      state.myData = mergeSettings(state.myData, next)
      autoUserInfo()
    },
    btnTap(btn) {
      if (!isObject(btn) || btn.lock === true) return
      // The row's record is the caller's: the tapped button is reported as a copy carrying the form id.
      state.nowBtn = { ...btn, form_id: state.formId }
      awaitingForm = btn.key === SUBMIT_KEY && !state.formId
      if (!awaitingForm) emit('btnTap', state.nowBtn)
    },
    formSubmit(event) {
      const id = event?.detail?.formId
      state.formId = typeof id === 'string' || typeof id === 'number' ? String(id) : ''
      state.nowBtn = { ...state.nowBtn, form_id: state.formId }
      // Only the tap that waited reports here: a tap that already reported must not be reported twice.
      if (state.formId && awaitingForm) {
        awaitingForm = false
        emit('btnTap', state.nowBtn)
      }
    },
    getUserInfo(event) {
      const detail = detailOf(event)
      emit('getUserInfo', detail)
      const signature = detail.signature
      if (signature !== undefined && signature !== null && signature !== '') emit('getUserInfoOK', detail)
      else emit('getUserInfoNO', detail)
    },
    async getPhoneNumber(event) {
      const detail = detailOf(event)
      if (!detail.encryptedData || !detail.iv) return emit('getPhoneNumberNO', (event ?? {}) as Rec)
      const url = state.myData.phoneDecodeURL
      if (!url) return emit('getPhoneNumber', detail)
      const login = service.login
      const request = ctx.extras.request
      if (typeof login !== 'function' || !request) return
      try {
        const { code } = await login()
        const body = await request.post(url, { data: { ...detail, code } })
        const outer = isObject(body) && isObject(body.data) ? body.data : {}
        const answer: Rec = isObject(outer.data) ? outer.data : {}
        if (answer.ret === 1) emit('getPhoneNumberNO', answer)
        else emit('getPhoneNumberOK', answer)
      } catch (err) {
        platform.debug('err>>>', err)
      }
    },
    launchapp(event) {
      emit('launchapp', detailOf(event))
    },
    opensetting(event) {
      emit('opensetting', detailOf(event))
    },
  }
  api.updateSettings(pData)
  return api
}
