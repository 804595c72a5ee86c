import { inject, nextTick, onMounted } from 'vue'
import type { PageRecord } from '../core/platform'
import type { ScreenBase } from '../core/screen'
import type { PageEventRouter } from './page-events'
import type { WebPlatform } from '../platform/web'

/**
 * Forwards the page stack's events of one screen to its screen object: load (with the open parameters),
 * show, hide, unload, and ready once the screen is first drawn.
 */
export function useScreenEvents(page: PageRecord, screen: ScreenBase) {
  const router = inject<PageEventRouter>('pageEvents')
  const platform = inject<WebPlatform>('platform')
  onMounted(() => {
    router?.register(page, (event, p) => {
      if (event === 'load') screen.$emitHook('onLoad', p.options)
      else if (event === 'show') screen.$emitHook('onShow')
      else if (event === 'hide') screen.$emitHook('onHide')
      else if (event === 'unload') screen.$emitHook('onUnload')
      else if (event === 'ready') screen.$emitHook('onReady')
    })
    screen.$emitHook('mounted')
    void nextTick(() => requestAnimationFrame(() => platform?.navigation.markReady(page)))
  })
}
