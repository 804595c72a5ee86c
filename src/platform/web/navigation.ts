import { shallowReactive } from 'vue'
import type {
  Handler,
  NavigationPlatform,
  OverlayPlatform,
  PageEvent,
  PageEventRecord,
  PageRecord,
} from '../../core/platform'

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

export interface WebNavigation
  extends NavigationPlatform, Required<Pick<OverlayPlatform, 'setOverlayCount' | 'onOverlayBack'>> {
  /** The open screens, bottom first; the shell renders every one, the top one visible. */
  readonly stack: PageRecord[]
  /** Opens the screen the address bar names (or the entry screen) as the only screen. */
  boot(entry: string): void
  /** The shell tells when a screen is first drawn. */
  markReady(page: PageRecord): void
}

/** What each history entry of the app holds: the screen depth and the number of overlays open over it. */
interface EntryState {
  velmoraDepth: number
  velmoraLayer: number
}

function entryOf(state: unknown): EntryState {
  const rec = (state ?? {}) as Partial<EntryState>
  const depth = typeof rec.velmoraDepth === 'number' && rec.velmoraDepth >= 1 ? Math.trunc(rec.velmoraDepth) : 1
  const layer = typeof rec.velmoraLayer === 'number' && rec.velmoraLayer >= 0 ? Math.trunc(rec.velmoraLayer) : 0
  return { velmoraDepth: depth, velmoraLayer: layer }
}

/**
 * Hash routes with a page stack, and history entries for overlays. Every open screen stays mounted under
 * the top one. Each screen owns one browser history entry, and each overlay open over it one more, so the
 * browser's back button closes the top overlay, else the top screen.
 *
 * The app says how many overlays are open (`setOverlayCount`); history follows: an overlay that opens
 * pushes an entry, one that closes by itself (confirm, a tap on its mask, Esc) takes its entry back. A back
 * step that lands below the open overlays is passed to the app (`onOverlayBack`), which closes the top one.
 * A forward step onto the entry of an overlay that no longer exists is stepped back over at once, so
 * forward never shows a stale screen. A step onto an entry of the same depth that names another screen (one
 * left from before a reload) shows that screen in place of the top one, so the address and the screen agree.
 */
export function createWebNavigation(known: readonly string[]): WebNavigation {
  const stack = shallowReactive<PageRecord[]>([])
  const listeners = new Set<Handler<PageEventRecord>>()
  const backHandlers = new Set<() => void>()
  let nextId = 1
  let pendingBack: (() => void) | null = null
  /** Overlays the app has open. */
  let wanted = 0
  /** Overlays the current history entry stands for. */
  let layer = 0
  /** The layer each open screen was opened at, by depth − 1. */
  const bases: number[] = []
  /** A history move of our own is under way; its popstate only settles the entry. */
  let moving = false
  /** A popstate is being handled: changes of the overlay count wait for its end. */
  let handling = false

  const fire = (page: PageRecord, event: PageEvent) => {
    for (const h of [...listeners]) h({ page, event })
  }
  const make = (url: string, fallback: string): PageRecord => {
    const { route, options } = parseUrl(url)
    return { route: known.includes(route) ? route : fallback, id: nextId++, options }
  }
  const open = (page: PageRecord) => {
    stack.push(page)
    bases[stack.length - 1] = layer
    fire(page, 'load')
    fire(page, 'show')
  }
  const popTo = (depth: number) => {
    if (depth >= stack.length || depth < 1) return
    while (stack.length > depth) fire(stack.pop() as PageRecord, 'unload')
    bases.length = stack.length
    fire(stack[stack.length - 1], 'show')
  }
  const push = (page: PageRecord) =>
    history.pushState({ velmoraDepth: stack.length + 1, velmoraLayer: layer } satisfies EntryState, '', hashOf(page))

  /** Brings history in line with the overlays the app has open. */
  const settle = () => {
    if (moving || handling) return
    while (layer < wanted) {
      layer += 1
      history.pushState({ velmoraDepth: stack.length, velmoraLayer: layer } satisfies EntryState, '')
    }
    if (layer > wanted) {
      moving = true
      history.go(wanted - layer)
    }
  }

  window.addEventListener('popstate', (e) => {
    const entry = entryOf(e.state)
    handling = true
    // The end of a move of our own (an overlay that closed by itself took its entry back): no back step of
    // the user's, so it closes nothing, not even an overlay that opened while the move was under way.
    const own = moving
    try {
      if (moving) {
        moving = false
      } else if (entry.velmoraDepth < stack.length) {
        popTo(entry.velmoraDepth)
      } else if (entry.velmoraDepth > stack.length) {
        // forward: open what the address names on top again
        const top = stack[stack.length - 1]
        if (top) fire(top, 'hide')
        open(make(location.hash, known[0]))
        // The entry counts no overlay that is gone.
        if (entry.velmoraLayer !== wanted) {
          entry.velmoraLayer = wanted
          history.replaceState({ ...entry }, '')
        }
        bases[stack.length - 1] = wanted
      } else {
        // The same depth under another address: an entry from before a reload, which made the screen
        // it opened the only one. Show what the address names in place of the top screen.
        const top = stack[stack.length - 1]
        const named = make(location.hash, known[0])
        if (top && hashOf(named) !== hashOf(top)) {
          fire(stack.pop() as PageRecord, 'unload')
          open(named)
          // the new screen has no overlay open yet
          if (entry.velmoraLayer !== wanted) {
            entry.velmoraLayer = wanted
            history.replaceState({ ...entry }, '')
          }
          bases[stack.length - 1] = wanted
        }
      }
      layer = entry.velmoraLayer
      // Back over open overlays: the app closes the top ones, one per step.
      let guard = wanted
      while (!own && wanted > layer && guard-- > 0) for (const h of [...backHandlers]) h()
    } finally {
      handling = false
    }
    const done = pendingBack
    pendingBack = null
    done?.()
    settle()
  })

  return {
    stack,
    boot(entry) {
      const page = make(location.hash || '#/' + entry, entry)
      layer = 0
      history.replaceState({ velmoraDepth: 1, velmoraLayer: 0 } satisfies EntryState, '', hashOf(page))
      open(page)
    },
    markReady(page) {
      if (stack.some((p) => p.id === page.id)) fire(page, 'ready')
    },
    async navigateTo({ url }) {
      const page = make(url, known[0])
      const top = stack[stack.length - 1]
      if (top) fire(top, 'hide')
      push(page)
      open(page)
    },
    navigateBack(options) {
      const delta = Math.max(1, Math.min(options?.delta ?? 1, stack.length - 1))
      if (stack.length <= 1) return Promise.resolve()
      // The screens' own entries and those of the overlays open over them.
      const steps = delta + Math.max(0, layer - (bases[stack.length - delta] ?? layer))
      return new Promise<void>((resolve) => {
        pendingBack = resolve
        history.go(-steps)
      })
    },
    async reLaunch({ url }) {
      while (stack.length) fire(stack.pop() as PageRecord, 'unload')
      bases.length = 0
      const page = make(url, known[0])
      layer = 0
      history.replaceState({ velmoraDepth: 1, velmoraLayer: 0 } satisfies EntryState, '', hashOf(page))
      open(page)
    },
    getCurrentPages() {
      return [...stack]
    },
    onPageEvent(handler) {
      listeners.add(handler)
      return () => listeners.delete(handler)
    },
    setOverlayCount(count) {
      wanted = Math.max(0, Math.trunc(count) || 0)
      settle()
    },
    onOverlayBack(handler) {
      backHandlers.add(handler)
      return () => backHandlers.delete(handler)
    },
    setNavigationBarTitle({ title }) {
      document.title = title || 'Velmora'
    },
    showTabBar() {},
    hideTabBar() {},
  }
}
