/** The dialog's logic (its view: `src/ui/components/LuDialog.vue`): settings merge, state, events. */
import { reactive } from '@vue/reactivity'
import type { AppContext } from '../app/context'
import { mergeSettings } from './settings'
import type { ComponentEmit } from './settings'

/** The dialog's settings record `myData`. */
export interface DialogSettings {
  /** @default false */
  show: boolean
  /** A tap on the mask hides the dialog; any value but `false` counts as true. @default false */
  maskHide: unknown
  /** Style text of the full-screen layer. */
  style?: string
  maskStyle?: string
  /** Extra style class of the content box. */
  bodyCls?: string
  bodyStyle?: string
  [field: string]: unknown
}

export interface DialogEvents {
  maskTap: DialogSettings
  dialogHide: DialogSettings
  bodyTap: DialogSettings
}

export interface DialogState {
  myData: DialogSettings
}

export interface LuDialog {
  readonly state: DialogState
  /** Merges the caller's record and asks for the tab bar to follow `show` (call on every deep change). */
  updateSettings(pData: unknown): void
  maskTap(): void
  bodyTap(): void
}

/** Creates a modal layer; it asks the host to hide its tab bar while shown and to show it again after. */
export function createLuDialog(ctx: AppContext, emit: ComponentEmit<DialogEvents>, pData?: unknown): LuDialog {
  const { service } = ctx
  const state = reactive<DialogState>({ myData: { show: false, maskHide: false } }) as DialogState
  const updateTabBar = () => {
    if (state.myData.show) service.hideTabBar({ animation: true })
    else service.showTabBar({ animation: true })
  }
  const api: LuDialog = {
    state,
    updateSettings(next) {
      state.myData = mergeSettings(state.myData, next)
      updateTabBar()
    },
    maskTap() {
      emit('maskTap', state.myData)
      if (state.myData.maskHide === false) return
      state.myData = { ...state.myData, show: false }
      updateTabBar()
      emit('dialogHide', state.myData)
    },
    bodyTap() {
      emit('bodyTap', state.myData)
    },
  }
  api.updateSettings(pData)
  return api
}
