/** The popup's logic (its view: `src/ui/components/LuPopup.vue`): settings merge, state, events. */
import { reactive } from '@vue/reactivity'
import type { AppContext } from '../app/context'
import type { TimerId } from '../platform'
import { isObject } from '../kit/types'
import type { DialogSettings } from './lu-dialog'
import { mergeSettings } from './settings'
import type { ComponentEmit } from './settings'

/** The popup's settings record `myData`; the dialog's fields may be given here too. */
export interface PopupSettings extends DialogSettings {
  /** A tap on the mask hides the popup. @default true */
  maskHide: unknown
  /** The hide after a mask tap is animated. @default true */
  animation: boolean
  /** "top", "bottom", anything else: centre. @default 'center' */
  position: string
  /** Animation class of the content while open. @default 'slide-up' */
  myAni: string
  /** The caller's extra box style; it comes last in the box style. @default '' */
  bodyStyle: string
  /** Style text of the inner content area. */
  contentStyle?: string
}

export interface PopupEvents {
  maskTap: PopupSettings
  bodyTap: PopupSettings
  dialogHide: PopupSettings
}

export interface PopupState {
  myData: PopupSettings
  /** The record handed to the dialog: the settings with the box style built from the placement. */
  dialogData: DialogSettings
  /** The content is sliding out. */
  close: boolean
}

export interface LuPopup {
  readonly state: PopupState
  /** Merges the caller's record (call on every deep change). */
  updateSettings(pData: unknown): void
  /** The dialog reported a tap on its mask. */
  dialogMaskTap(): void
  dialogBodyTap(): void
  dialogHide(): void
  /** Drops a pending animated hide. */
  dispose(): void
}

/** Length of the animated hide, ms. */
export const POPUP_HIDE_DELAY = 500
/** Animation class of the content while it slides out. */
export const POPUP_OUT_ANIMATION = 'slide-down-out'
const BOX_BASE = 'min-height:0px;border-radius:0px;display:flex;width:100%;'

/** The box's placement style for a `position`. */
export function placementStyle(position: unknown): string {
  if (position === 'top') return 'top:0px;position:absolute;'
  if (position === 'bottom') return 'bottom:0px;position:absolute;'
  return 'margin:auto;position:relative;'
}

/** The dialog's box style: the popup's fixed parts, the placement, then the caller's own style. */
export function popupBoxStyle(position: unknown, callerStyle: unknown): string {
  return BOX_BASE + placementStyle(position) + (typeof callerStyle === 'string' ? callerStyle : '')
}

/** The content's animation class. */
export function popupAnimation(s: Pick<PopupState, 'close' | 'myData'>): string {
  return s.close ? POPUP_OUT_ANIMATION : s.myData.myAni
}

/** Creates a popup: a dialog with placement, an entrance animation and an animated hide on mask taps. */
export function createLuPopup(ctx: AppContext, emit: ComponentEmit<PopupEvents>, pData?: unknown): LuPopup {
  const { platform } = ctx
  const state = reactive<PopupState>({
    myData: { show: false, maskHide: true, animation: true, position: 'center', myAni: 'slide-up', bodyStyle: '' },
    dialogData: { show: false, maskHide: true },
    close: false,
  }) as PopupState
  let hideTimer: TimerId | undefined

  const apply = (settings: PopupSettings, callerStyle: unknown) => {
    state.myData = settings
    // The caller's style is taken from its own record, never from the built box style, so a later change
    // of `position` does not inherit the old placement.
    state.dialogData = { ...settings, bodyStyle: popupBoxStyle(settings.position, callerStyle) }
  }
  let callerStyle: unknown = ''
  const hide = () => apply({ ...state.myData, show: false }, callerStyle)
  const finishHide = () => {
    hideTimer = undefined
    state.close = false
    emit('maskTap', state.myData)
    hide()
  }

  const api: LuPopup = {
    state,
    updateSettings(next) {
      callerStyle = isObject(next) ? next.bodyStyle : ''
      const settings = mergeSettings(state.myData, next)
      // A caller who shows the popup again while it slides out keeps it open; the tap is still reported.
      if (hideTimer !== undefined && settings.show) {
        platform.clearTimeout(hideTimer)
        hideTimer = undefined
        state.close = false
        emit('maskTap', state.myData)
      }
      apply(settings, callerStyle)
    },
    dialogMaskTap() {
      const d = state.myData
      if (d.maskHide === false) return emit('maskTap', d)
      if (d.animation === false) {
        emit('maskTap', d)
        return hide()
      }
      if (hideTimer !== undefined) return
      state.close = true
      hideTimer = platform.setTimeout(finishHide, POPUP_HIDE_DELAY)
    },
    dialogBodyTap() {
      emit('bodyTap', state.myData)
    },
    dialogHide() {
      emit('dialogHide', state.myData)
    },
    dispose() {
      if (hideTimer !== undefined) platform.clearTimeout(hideTimer)
      hideTimer = undefined
    },
  }
  api.updateSettings(pData)
  return api
}
