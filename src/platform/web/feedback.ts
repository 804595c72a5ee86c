import { reactive } from 'vue'
import type { FeedbackPlatform, ShowToastOptions } from '../../core/platform'

export interface ToastView extends ShowToastOptions {
  /** Changes with every toast, so the shell can restart its animation. */
  seq: number
}

/** The one toast area the shell draws. */
export const toastState = reactive<{ current: ToastView | null }>({ current: null })

export function createWebFeedback(): FeedbackPlatform {
  let timer: number | undefined
  let seq = 0
  return {
    showToast(options) {
      window.clearTimeout(timer)
      const view = { ...options, seq: ++seq }
      toastState.current = view
      timer = window.setTimeout(() => {
        if (toastState.current?.seq === view.seq) toastState.current = null
      }, options.duration)
    },
    hideToast() {
      window.clearTimeout(timer)
      toastState.current = null
    },
  }
}
