import { inject, ref, watchEffect } from 'vue'
import type { Ref } from 'vue'
import type { WebPlatform } from '../platform/web'

/** A displayable address for an app address (file-area paths become object URLs). */
export function useImageUrl(source: () => string | undefined): Ref<string> {
  const platform = inject<WebPlatform>('platform')
  const url = ref('')
  watchEffect(async (onCleanup) => {
    const src = source() ?? ''
    let live = true
    onCleanup(() => (live = false))
    if (!src) {
      url.value = ''
      return
    }
    try {
      const shown = platform ? await platform.displayUrl(src) : src
      if (live) url.value = shown
    } catch {
      if (live) url.value = ''
    }
  })
  return url
}
