import type { AppPlatform, LayoutPlatform, PermissionsPlatform } from '../../core/platform'
import { nextTick } from 'vue'
import { appConfig } from '../../core/app/config'

/** The longest a measurement waits for faces on a slow network; the next change measures again. */
const FONT_WAIT_MS = 3000

export function createWebLayout(): LayoutPlatform {
  return {
    async measureElement(selector) {
      const el = document.querySelector(selector)
      if (!el) return null
      let r = el.getBoundingClientRect()
      // Laying text out starts fetching a face it needs (the Chinese one for a Chinese mark): measure again
      // once the faces are in, so the mark is placed by its real size. Waits only for text, only while a
      // face loads.
      if (el.textContent?.trim() && document.fonts?.status === 'loading') {
        await Promise.race([document.fonts.ready, new Promise((resolve) => setTimeout(resolve, FONT_WAIT_MS))])
        r = (document.querySelector(selector) ?? el).getBoundingClientRect()
      }
      return { left: r.left + window.scrollX, top: r.top + window.scrollY, width: r.width, height: r.height }
    },
    // (the views are Vue's: its pending render has run once its tick has)
    afterRender: () => nextTick(),
  }
}

export function createWebPermissions(): PermissionsPlatform {
  return {
    async queryPermission(kind) {
      // The photo library is the file chooser: always available on the web.
      if (kind === 'photoLibrary') return true
      try {
        const status = await navigator.permissions?.query({ name: 'camera' as PermissionName })
        return status?.state === 'denied' ? false : true
      } catch {
        return undefined
      }
    },
    openAppSettings() {
      // A web page cannot open the system settings; the notice stays open with its instructions.
    },
  }
}

/** Settings come from build-time variables `VITE_<NAME>`. */
export function readSetting(name: string): string {
  const env = import.meta.env as Record<string, unknown>
  const v = env['VITE_' + name]
  return typeof v === 'string' ? v : ''
}

export function createWebApp(): AppPlatform {
  return {
    async getAppProperties() {
      return { version: appConfig.versionName, versionCode: appConfig.versionCode }
    },
    openURL(url) {
      window.open(url, '_blank', 'noopener,noreferrer')
    },
    getSetting: readSetting,
  }
}
