import { shallowReactive } from 'vue'
import type { Handler, NavigationPlatform, PageEvent, PageEventRecord, PageRecord } from '../../core/platform'

/** Splits "/route?x=1" (or a hash "#/route?x=1") into a route and decoded options. */
export function parseUrl(url: string): { route: string; options: Record<string, string> } {
  const clean = url.replace(/^#/, '').replace(/^\//, '')
  const q = clean.indexOf('?')
  const route = q >= 0 ? clean.slice(0, q) : clean
  const options: Record<string, string> = {}
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(clean.slice(q + 1))) options[k] = v
  }
  return { route, options }
}

function hashOf(page: PageRecord): string {
  const query = new URLSearchParams(page.options).toString()
  return '#/' + page.route + (query ? '?' + query : '')
}

export interface WebNavigation extends NavigationPlatform {
  /** The open screens, bottom first; the shell renders every one, the top one visible. */
  readonly stack: PageRecord[]
  /** Opens the screen the address bar names (or the entry screen) as the only screen. */
  boot(entry: string): void
  /** The shell tells when a screen is first drawn. */
  markReady(page: PageRecord): void
}

/**
 * Hash routes with a page stack. Every open screen stays mounted under the top one; each screen owns one
 * browser history entry, so the browser's back button closes the top screen.
 */
export function createWebNavigation(known: readonly string[]): WebNavigation {
  const stack = shallowReactive<PageRecord[]>([])
  const listeners = new Set<Handler<PageEventRecord>>()
  let nextId = 1
  let pendingBack: (() => void) | null = null
  let nextOverlay = 1

  const fire = (page: PageRecord, event: PageEvent) => {
    for (const h of [...listeners]) h({ page, event })
  }
  const make = (url: string, fallback: string): PageRecord => {
    const { route, options } = parseUrl(url)
    return { route: known.includes(route) ? route : fallback, id: nextId++, options }
  }
  const open = (page: PageRecord) => {
    stack.push(page)
    fire(page, 'load')
    fire(page, 'show')
  }
  const popTo = (depth: number) => {
    if (depth >= stack.length || depth < 1) return
    while (stack.length > depth) fire(stack.pop() as PageRecord, 'unload')
    fire(stack[stack.length - 1], 'show')
  }

  window.addEventListener('popstate', (e) => {
    const depth = typeof e.state?.velmoraDepth === 'number' ? e.state.velmoraDepth : 1
    if (depth < stack.length) popTo(depth)
    else if (depth > stack.length) {
      // forward: open what the address names on top again
      const top = stack[stack.length - 1]
      if (top) fire(top, 'hide')
      open(make(location.hash, known[0]))
    }
    const done = pendingBack
    pendingBack = null
    done?.()
  })

  return {
    stack,
    boot(entry) {
      const page = make(location.hash || '#/' + entry, entry)
      history.replaceState({ velmoraDepth: 1 }, '', hashOf(page))
      open(page)
    },
    markReady(page) {
      if (stack.some((p) => p.id === page.id)) fire(page, 'ready')
    },
    async navigateTo({ url }) {
      const page = make(url, known[0])
      const top = stack[stack.length - 1]
      if (top) fire(top, 'hide')
      history.pushState({ velmoraDepth: stack.length + 1 }, '', hashOf(page))
      open(page)
    },
    navigateBack(options) {
      const delta = Math.max(1, Math.min(options?.delta ?? 1, stack.length - 1))
      if (stack.length <= 1) return Promise.resolve()
      return new Promise<void>((resolve) => {
        pendingBack = resolve
        history.go(-delta)
      })
    },
    async reLaunch({ url }) {
      while (stack.length) fire(stack.pop() as PageRecord, 'unload')
      const page = make(url, known[0])
      history.replaceState({ velmoraDepth: 1 }, '', hashOf(page))
      open(page)
    },
    getCurrentPages() {
      return [...stack]
    },
    onPageEvent(handler) {
      listeners.add(handler)
      return () => listeners.delete(handler)
    },
    openOverlay(_name, onBack) {
      // One history entry over the screen's own; going back from it closes the overlay and nothing else.
      const mark = nextOverlay++
      history.pushState({ ...history.state, velmoraOverlay: mark }, '')
      let open = true
      const finish = () => {
        open = false
        window.removeEventListener('popstate', onPop)
      }
      const onPop = () => {
        if (!open || history.state?.velmoraOverlay === mark) return
        finish()
        onBack()
      }
      window.addEventListener('popstate', onPop)
      return () => {
        if (!open) return
        finish()
        if (history.state?.velmoraOverlay === mark) history.back()
      }
    },
    setNavigationBarTitle({ title }) {
      document.title = title || 'Velmora'
    },
    showTabBar() {},
    hideTabBar() {},
  }
}
