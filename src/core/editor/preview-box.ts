/**
 * The preview box changes size after start (the batch strip opens above it, the phone turns, the window is
 * resized): the photo is fitted into it again, whole, and its mark laid out again. The mark's size and place
 * are layer units of the photo, so they stay as the user left them; only the scale on screen changes.
 *
 * It also holds the notice the box shows in place of a photo that cannot be opened in a batch, so that
 * the preview never shows one photo with another photo's facts.
 */
import type { BehaviourSet } from '../screen'
import { previewSizing } from './sizing'
import { boxMeasured, boxResized } from '../mark/mark-changes'
import type { CompositionMethods, CompositionState, MarkOwner } from './editor-state'

export interface PreviewBoxState {
  /** Shown in the preview box in place of a photo that cannot be opened; empty: none. */
  previewNotice: string
}

export interface PreviewBoxMethods {
  /** Measures the preview box again and fits the photo into its new size. */
  measurePreviewBox(): Promise<void>
}

type Needs = MarkOwner & Pick<CompositionState, 'composerRun'> & Pick<CompositionMethods, 'makeWaterMark'>

/** Changes below this many px are the rounding of a layout, not a new size. */
const SAME_SIZE = 1

export const previewBox: BehaviourSet<PreviewBoxState, PreviewBoxMethods, Needs> = {
  name: 'previewBox',
  state: () => ({ previewNotice: '' }),
  methods: {
    async measurePreviewBox() {
      let rect
      try {
        rect = await this.$ctx.service.measureElement('#water-img')
      } catch {
        rect = null
      }
      const w = this.mark
      // not measured at start yet: the start-up measures it
      if (!rect || !(rect.width > 0 && rect.height > 0) || !(w.conW > 0)) return
      if (Math.abs(rect.width - w.conW) < SAME_SIZE && Math.abs(rect.height - w.conH) < SAME_SIZE) return
      const { width, height } = this.composerRun
      if (!w.originImg || !(width > 0 && height > 0)) {
        this.changeMark(boxMeasured, { width: rect.width, height: rect.height })
        return
      }
      const fit = previewSizing(rect.width, rect.height, width, height)
      this.changeMark(boxResized, { box: { width: rect.width, height: rect.height }, fit })
      this.makeWaterMark()
    },
  },
}
