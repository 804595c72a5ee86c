import { onBeforeUnmount, watch } from 'vue'
import type { Ref } from 'vue'

/** Movement (px) after which a mouse press on the row is a drag, not a click. */
const DRAG_SLOP = 4
/** Pixels per wheel line, for wheels that count in lines. */
const LINE_PX = 16

/**
 * A row that scrolls sideways also with a mouse on a desktop: the vertical wheel turns it, and a drag with
 * the button held moves it (a drag does not click the swatch it started on). Touch keeps the native scroll.
 */
export function useRowScroll(row: Ref<HTMLElement | null>): void {
  let detach: (() => void) | null = null

  const attach = (el: HTMLElement) => {
    const onWheel = (e: WheelEvent) => {
      if (Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return // a sideways wheel or pad scrolls by itself
      const max = el.scrollWidth - el.clientWidth
      const step = e.deltaMode === 1 ? e.deltaY * LINE_PX : e.deltaY
      const next = Math.min(max, Math.max(0, el.scrollLeft + step))
      if (max <= 0 || next === el.scrollLeft) return // at an end the page may scroll
      e.preventDefault()
      el.scrollLeft = next
    }

    let start: { x: number; left: number; id: number } | null = null
    let dragged = false
    const onDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return
      start = { x: e.clientX, left: el.scrollLeft, id: e.pointerId }
      dragged = false
    }
    const onMove = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.id) return
      const dx = e.clientX - start.x
      if (!dragged && Math.abs(dx) < DRAG_SLOP) return
      if (!dragged) {
        dragged = true
        // held from here on, so the drag goes on outside the row (and no longer clicks a swatch)
        el.setPointerCapture?.(e.pointerId)
      }
      el.scrollLeft = start.left - dx
    }
    const onUp = () => {
      start = null
    }
    const onClick = (e: MouseEvent) => {
      if (!dragged) return
      dragged = false
      e.preventDefault()
      e.stopPropagation()
    }
    el.addEventListener('wheel', onWheel, { passive: false })
    el.addEventListener('pointerdown', onDown)
    el.addEventListener('pointermove', onMove)
    el.addEventListener('pointerup', onUp)
    el.addEventListener('pointercancel', onUp)
    el.addEventListener('click', onClick, true)
    return () => {
      el.removeEventListener('wheel', onWheel)
      el.removeEventListener('pointerdown', onDown)
      el.removeEventListener('pointermove', onMove)
      el.removeEventListener('pointerup', onUp)
      el.removeEventListener('pointercancel', onUp)
      el.removeEventListener('click', onClick, true)
    }
  }

  watch(
    row,
    (el) => {
      detach?.()
      detach = el ? attach(el) : null
    },
    { immediate: true },
  )
  onBeforeUnmount(() => detach?.())
}
