import type { PageEvent, PageEventRecord, PageRecord, Platform } from '../core/platform'

type ScreenHandler = (event: PageEvent, page: PageRecord) => void

/**
 * Routes the platform's screen events to the screen views. A screen view registers once it is mounted;
 * events that arrive before that (load, show) are kept and delivered on registration, in order.
 */
export function createPageEventRouter(platform: Pick<Platform, 'onPageEvent'>) {
  const handlers = new Map<number, ScreenHandler>()
  const pending = new Map<number, PageEventRecord[]>()
  platform.onPageEvent((rec) => {
    const h = handlers.get(rec.page.id)
    if (h) h(rec.event, rec.page)
    else if (rec.event !== 'unload') pending.set(rec.page.id, [...(pending.get(rec.page.id) ?? []), rec])
    else pending.delete(rec.page.id)
    if (rec.event === 'unload') handlers.delete(rec.page.id)
  })
  return {
    register(page: PageRecord, handler: ScreenHandler) {
      handlers.set(page.id, handler)
      for (const rec of pending.get(page.id) ?? []) handler(rec.event, rec.page)
      pending.delete(page.id)
    },
  }
}

export type PageEventRouter = ReturnType<typeof createPageEventRouter>
