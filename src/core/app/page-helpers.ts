import type { BehaviourSet } from '../screen'
import { toast } from './toast'
import type { ToastRequest } from './toast'

export interface PageHelpersState {
  /** The screen's open parameters. */
  queryData: Record<string, string>
}

export interface PageHelpersMethods {
  toast(request?: ToastRequest): void
  hideNaviBar(): void
  setTitle(title?: string): void
  queryMy(name?: string): any
}

interface MaybePage {
  myPageData?: { headerShow?: boolean; headerData?: { title?: string; [k: string]: unknown }; [k: string]: unknown }
}

/** Parses the part of a route after its first "?" (up to a second "?") into raw, undecoded fields. */
export function parseRouteQuery(route: string): Record<string, string | undefined> {
  const parts = route.split('?')
  const query = parts.length > 1 ? parts[1] : ''
  const out: Record<string, string | undefined> = {}
  for (const piece of query.split('&')) {
    const kv = piece.split('=')
    // Defined as own fields, so that a name such as "__proto__" is a field like any other.
    if (kv[0] !== '')
      Object.defineProperty(out, kv[0], { value: kv[1], enumerable: true, writable: true, configurable: true })
  }
  return out
}

/** Open parameters, title and header adjustments, the current screen's query, and `toast`. */
export const pageHelpers: BehaviourSet<PageHelpersState, PageHelpersMethods, MaybePage> = {
  name: 'pageHelpers',
  state: () => ({ queryData: {} }),
  methods: {
    toast(request) {
      toast(this.$ctx.platform, request)
    },
    hideNaviBar() {
      if (this.myPageData) this.myPageData = { ...this.myPageData, headerShow: false }
    },
    setTitle(title = '') {
      this.$ctx.service.setNavigationBarTitle({ title })
      const page = this.myPageData
      if (page && page.headerData) {
        const headerData = { ...page.headerData, title }
        this.myPageData = { ...page, headerData }
      }
    },
    queryMy(name?: string) {
      const pages = this.$ctx.service.getCurrentPages()
      const current = pages[pages.length - 1]
      const rec = parseRouteQuery(current?.route ?? '')
      if (name === undefined) return rec
      const v = Object.prototype.hasOwnProperty.call(rec, name) ? rec[name] : undefined
      if (v === undefined) return ''
      try {
        return decodeURIComponent(v)
      } catch {
        return v
      }
    },
  },
  hooks: {
    onLoad(query) {
      this.queryData = { ...(query ?? {}) }
    },
    onShow() {
      const title = this.myPageData?.headerData?.title
      if (typeof title === 'string' && title !== '') this.setTitle(title)
      if (this.myPageData && this.myPageData.headerShow !== true && this.$ctx.service.isInWX()) this.hideNaviBar()
    },
  },
}
