import { inject, ref, watchEffect } from 'vue'
import type { Ref } from 'vue'
import type { WebPlatform } from '../platform/web'

/**
 * App pictures named from the site root ("/static/…") are served beside the page, which may sit in a
 * sub-folder: show them relative to it.
 */
export function appAddress(src: string): string {
  return /^\/(static|assets)\//.test(src) ? src.slice(1) : src
}

/**
 * A displayable address for an app address (file-area paths become object URLs). `fresh`: a new address
 * shows nothing until its own is made, rather than the last picture meanwhile.
 */
export function useImageUrl(source: () => string | undefined, options: { fresh?: boolean } = {}): Ref<string> {
  const platform = inject<WebPlatform>('platform')
  const url = ref('')
  watchEffect(async (onCleanup) => {
    const src = source() ?? ''
    let live = true
    onCleanup(() => (live = false))
    if (!src) return void (url.value = '')
    // (where the address shows as it is, it is there in the same render: no second one for it)
    const now = platform ? (platform.displayUrlNow?.(appAddress(src)) ?? null) : appAddress(src)
    if (now !== null) return void (url.value = now)
    if (options.fresh) url.value = ''
    try {
      const shown = platform ? await platform.displayUrl(appAddress(src)) : appAddress(src)
      if (live) url.value = shown
    } catch {
      if (live) url.value = ''
    }
  })
  return url
}
