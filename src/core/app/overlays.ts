import { shallowReactive } from '@vue/reactivity'
import type { OverlayKind, Platform } from '../platform'

/** One open overlay: something that covers the screen and closes on its own back step. */
export interface OpenOverlay {
  readonly id: number
  readonly kind: OverlayKind
}

/**
 * The overlays that cover the screens, bottom first: the cropper, the image viewer, the share sheet, the
 * pickers, popups and dialogs. The host gives each one back step (in the browser, a history entry), so
 * the back button closes the top overlay and nothing below it.
 */
export interface OverlayStack {
  /** Open overlays, bottom first (reactive). */
  readonly open: readonly OpenOverlay[]
  /**
   * Records an overlay that has just opened; `close` closes it when the user steps back over it. The
   * returned function tells the stack that the overlay closed by other means (confirm, a tap on its mask);
   * it is safe to call more than once.
   */
  push(kind: OverlayKind, close: () => void): () => void
  /** The user stepped back (back button, Esc): the top overlay closes. False when none is open. */
  back(): boolean
  /** Whether an overlay of this kind is open. */
  has(kind: OverlayKind): boolean
}

interface Entry extends OpenOverlay {
  close: () => void
}

type OverlayHost = Partial<Pick<Platform, 'setOverlayCount' | 'onOverlayBack' | 'onHostOverlay' | 'closeHostOverlay'>>

/**
 * Creates the app's overlay stack and ties it to the host: every change of the number of open overlays
 * is reported (`setOverlayCount`), a back step of the host closes the top overlay (`onOverlayBack`), and
 * overlays the host draws itself (viewer, share sheet) are recorded as they open and close.
 */
export function createOverlayStack(host: OverlayHost = {}): OverlayStack {
  const entries = shallowReactive<Entry[]>([])
  let nextId = 1
  const report = () => host.setOverlayCount?.(entries.length)

  const remove = (id: number) => {
    const index = entries.findIndex((e) => e.id === id)
    if (index < 0) return false
    entries.splice(index, 1)
    report()
    return true
  }

  const stack: OverlayStack = {
    open: entries,
    push(kind, close) {
      const entry: Entry = { id: nextId++, kind, close }
      entries.push(entry)
      report()
      return () => void remove(entry.id)
    },
    back() {
      const top = entries[entries.length - 1]
      if (!top) return false
      // Taken off first, so that a close which reports its own end does not count twice.
      remove(top.id)
      top.close()
      return true
    },
    has(kind) {
      return entries.some((e) => e.kind === kind)
    },
  }

  host.onOverlayBack?.(() => void stack.back())
  const hostOpen = new Map<OverlayKind, () => void>()
  host.onHostOverlay?.(({ kind, open }) => {
    hostOpen.get(kind)?.()
    hostOpen.delete(kind)
    if (open)
      hostOpen.set(
        kind,
        stack.push(kind, () => host.closeHostOverlay?.(kind)),
      )
  })
  return stack
}
