import type { BehaviourSet } from '../screen'
import { TILED_ROTATE, bodyAt, tiledGrid, waterLoc } from '../mark/placement'
import { MARK_SPACING } from '../mark/metrics'
import { fitSize, fitsRoom, placeBox } from '../stamp/fit'
import { bodyCorner, screenToLayerDelta } from './drag-geometry'
import type {
  BatchSetState,
  BodyTouchEvent,
  CompositionMethods,
  PlacementMethods,
  StyleOptionsState,
  MarkOwner,
} from './editor-state'
import { bodiesPlaced, bodyMeasured, bodyMoved, sizeFitted } from '../mark/mark-changes'

type Needs = MarkOwner &
  Pick<CompositionMethods, 'makeWaterMark'> &
  Pick<StyleOptionsState, 'tplData'> &
  Pick<BatchSetState, 'batch' | 'batchCarryAt'>

/**
 * Selector of the body the preview keeps for measuring: an invisible copy of one body on the layer, never
 * turned, showing the current mark, size, font and template.
 */
export const BODY_SELECTOR = '.water-probe'

/** Where a drag began: the finger on the page (screen px) and the body's corner (layer units). */
interface DragStart {
  index: number
  pageX: number
  pageY: number
  x: number
  y: number
}

interface Own {
  /** The drag under way. */
  drag?: DragStart
  /** The body last touched: the one the arrow keys move. */
  selected: number
}

/** A corner coordinate between 0 and `room` (0 when the body is larger than the layer). */
function keepInside(v: number, room: number): number {
  return Math.max(0, Math.min(v, Math.max(0, room)))
}

function firstPoint(event: BodyTouchEvent | undefined): { pageX: number; pageY: number } | null {
  const p = event?.touches?.[0] ?? event?.changedTouches?.[0]
  if (!p || !Number.isFinite(p.pageX) || !Number.isFinite(p.pageY)) return null
  return p
}

/**
 * Placement of the watermark bodies in the preview: by anchor, as the tiled grid, or by dragging.
 *
 * A drag moves the body by the finger's movement turned into layer units (divided by `rate`, the layer's
 * rotation undone), measured from where the touch began. The grab point thus stays under the finger
 * wherever the layer sits on the page and whatever its scale, and the corner stored in `x`/`y` is the
 * one the composition uses, so a save right after the drag puts the mark where the preview showed it.
 */
export const placement: BehaviourSet<object, PlacementMethods, Needs, Own> = {
  name: 'placement',
  state: () => ({}),
  own: () => ({ selected: 0 }),
  methods: {
    async updateWaterBody() {
      let rect
      try {
        rect = await this.$ctx.service.measureElement(BODY_SELECTOR)
      } catch {
        rect = null
      }
      // (a screen unloaded while it measured is left as it was)
      if (rect && !this.$res(placement).freed) this.updateWaterBodyFn(rect)
    },

    updateWaterBodyFn(rect) {
      const w = this.mark
      const rate = w.rate > 0 ? w.rate : 1
      const bw = (Number(rect?.width) || 0) / rate
      const bh = (Number(rect?.height) || 0) / rate
      const LW = w.maxWidth
      const LH = w.maxHeight
      this.changeMark(bodyMeasured, { width: bw, height: bh })
      if (w.align !== 'xx' && bw > 0 && !fitsRoom(bw, bh, LW, LH)) {
        // Larger than the picture allows (a large size, a long model, a small photo): the fit rule the save
        // follows too scales it down; the preview is laid out again at that size.
        const gap = this.tplData.current === 1 ? 0 : MARK_SPACING.iconSpaceX
        const size = w.size
        const fitted = fitSize(size, LW, LH, (s) => ({
          width: gap + (bw - gap) * (s / size),
          height: bh * (s / size),
        }))
        if (fitted < size) {
          this.changeMark(sizeFitted, { size: fitted })
          this.makeWaterMark()
          return
        }
      }
      const carried = this.batchCarryAt
      if (w.align !== 'xx' && carried) {
        // A mark dragged on another photo of the batch: the same shares of this layer, kept inside it.
        const box = placeBox(w.align, { x: carried.x * LW, y: carried.y * LH }, bw, bh, LW, LH)
        this.changeMark(bodiesPlaced, { rotate: 0, bodies: [bodyAt(box.x, box.y)] })
        return
      }
      if (w.align !== 'xx') {
        const box = placeBox(w.align, null, bw, bh, LW, LH)
        this.changeMark(bodiesPlaced, { rotate: 0, bodies: [{ waterLoc: waterLoc(box.y, box.x) }] })
        return
      }
      this.changeMark(bodiesPlaced, { rotate: TILED_ROTATE, bodies: tiledGrid(LW, LH, bw, bh, w.spaceRate) })
    },

    getAlignItems() {
      return 'center'
    },

    moveStart(index, event) {
      const p = firstPoint(event)
      const body = this.mark.waterArr[index]
      if (!p || !body) return
      const own = this.$res(placement).own
      own.drag = { index, pageX: p.pageX, pageY: p.pageY, ...bodyCorner(body) }
      own.selected = index
    },

    moveChange(index, event) {
      const p = firstPoint(event)
      const w = this.mark
      if (!p || !w.waterArr[index]) return
      const own = this.$res(placement).own
      let start = own.drag
      if (!start || start.index !== index) {
        // No start seen for this body: the drag begins here.
        start = { index, pageX: p.pageX, pageY: p.pageY, ...bodyCorner(w.waterArr[index]) }
        own.drag = start
      }
      const d = screenToLayerDelta(p.pageX - start.pageX, p.pageY - start.pageY, w.rate, w.rotate)
      const x = start.x + d.dx
      const y = start.y + d.dy
      const moved = { x, y, waterLoc: waterLoc(y, x) + 'transition: all 0ms;align-items:' + this.getAlignItems() + ';' }
      this.changeMark(bodyMoved, { index, body: moved })
    },

    moveEnd(index) {
      this.$res(placement).own.drag = undefined
      const w = this.mark
      const body = w.waterArr[index]
      if (!body) return
      if (this.batch.open && w.align !== 'xx' && index === 0 && w.maxWidth > 0 && w.maxHeight > 0) {
        // In a batch the dragged place holds (as shares) through later layouts and on the other photos.
        this.batchCarryAt = { x: (Number(body.x) || 0) / w.maxWidth, y: (Number(body.y) || 0) / w.maxHeight }
      }
      const tail = 'transition: all 300ms;align-items:' + this.getAlignItems() + ';'
      if (w.align !== 'xx' && typeof body.x === 'number' && typeof body.y === 'number') {
        // A dropped mark glides back wholly inside the photo: the picture would cut off what lies outside.
        const x = keepInside(body.x, w.maxWidth - w.body.width)
        const y = keepInside(body.y, w.maxHeight - w.body.height)
        this.changeMark(bodyMoved, { index, body: { x, y, waterLoc: waterLoc(y, x) + tail } })
      } else {
        this.changeMark(bodyMoved, { index, body: { ...body, waterLoc: body.waterLoc + tail } })
      }
    },

    moveCancel(index) {
      this.moveEnd(index)
    },

    nudgeMark(dx, dy) {
      const own = this.$res(placement).own
      // a re-layout may have left fewer bodies than the one last touched
      if (own.selected >= this.mark.waterArr.length) own.selected = 0
      this.nudgeBody(own.selected, dx, dy)
    },

    nudgeBody(index, dx, dy) {
      const w = this.mark
      const body = w.waterArr[index]
      if (!body || !Number.isFinite(dx) || !Number.isFinite(dy)) return
      const corner = bodyCorner(body)
      const x = corner.x + dx
      const y = corner.y + dy
      const moved = { x, y, waterLoc: waterLoc(y, x) + 'transition: all 0ms;align-items:' + this.getAlignItems() + ';' }
      this.changeMark(bodyMoved, { index, body: moved })
    },
  },
}
