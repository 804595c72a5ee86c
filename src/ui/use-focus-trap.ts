import { nextTick, onBeforeUnmount, watch } from 'vue'
import type { Ref } from 'vue'
import { afterFirstPaint } from './after-paint'

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** Open overlays that hold the focus, the top one last. */
const traps: HTMLElement[] = []

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getClientRects().length > 0 && !el.closest('[inert]'),
  )
}

function focusInto(root: HTMLElement) {
  const first = focusables(root)[0] ?? root
  first.focus({ preventScroll: true })
}

function onFocusIn(e: FocusEvent) {
  const top = traps[traps.length - 1]
  if (top && e.target instanceof Node && !top.contains(e.target)) focusInto(top)
}

function onKeyDown(e: KeyboardEvent) {
  const top = traps[traps.length - 1]
  if (!top || e.key !== 'Tab') return
  const list = focusables(top)
  if (!list.length) {
    e.preventDefault()
    top.focus({ preventScroll: true })
    return
  }
  const first = list[0]
  const last = list[list.length - 1]
  const at = document.activeElement
  if (e.shiftKey && (at === first || !top.contains(at))) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (at === last || !top.contains(at))) {
    e.preventDefault()
    first.focus()
  }
}

/**
 * An overlay takes the focus while `active()` holds: focus moves to its first control (or to the root,
 * which needs `tabindex="-1"`), Tab and Shift+Tab go round inside it, and focus that lands outside is
 * brought back. When it closes, focus returns to where it was before.
 */
export function useFocusTrap(root: Ref<HTMLElement | null>, active: () => boolean) {
  let before: Element | null = null
  let held: HTMLElement | null = null
  const release = () => {
    if (!held) return
    const index = traps.lastIndexOf(held)
    if (index >= 0) traps.splice(index, 1)
    held = null
    if (!traps.length) {
      document.removeEventListener('focusin', onFocusIn)
      document.removeEventListener('keydown', onKeyDown)
    }
    const back = before
    before = null
    // Focus goes back once the page has drawn what the overlay leaves (a focus asks for the page's styles
    // then and there, while the screen under it is still being changed); not where another overlay or
    // the user has taken it meanwhile.
    if (!(back instanceof HTMLElement)) return
    afterFirstPaint(() => {
      const now = document.activeElement
      const free = !now || now === document.body || !now.isConnected
      if (!traps.length && free && back.isConnected) back.focus({ preventScroll: true })
    })
  }
  watch(
    active,
    async (on) => {
      if (!on) return release()
      await nextTick()
      const el = root.value
      if (!el || held === el || !active()) return
      release()
      before = document.activeElement
      held = el
      if (!traps.length) {
        document.addEventListener('focusin', onFocusIn)
        document.addEventListener('keydown', onKeyDown)
      }
      traps.push(el)
      if (!el.contains(document.activeElement)) focusInto(el)
    },
    { immediate: true },
  )
  onBeforeUnmount(release)
}
